// The element panel's text style and its optional looks: fill, border, shadow and position.
// Removing a look writes an explicit value, so the page's own stylesheet cannot bring it back.
import { inspectorActions, type StyleVal } from "./index";
import { ColorField, Row, Section, Segmented, Select, StyleField } from "./kit";
import {
  ALIGNS,
  BORDER_STYLES,
  fontLabel,
  hasBorder,
  isPaint,
  POSITIONS,
  SHADOWS,
  SIDES,
  textAlign,
  WEIGHTS,
} from "./layout";

/** A property's value as the snapshot holds it; none reads as empty and not set. */
export type Reader = (prop: string) => StyleVal;

/** The sections' commit: previewed and sent at once. */
export const set = (styles: Record<string, string>) => inspectorActions.setStyles(styles, true);

/**
 * A border-style can list one word per side, but the select holds a single value, so "solid none"
 * is shown as "solid". Blank text gives an empty string.
 */
const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? "";

/**
 * Each select or alignment choice writes one property through set, while the style and colour
 * fields are handed the property name and its current value. Alignment passes through textAlign
 * first, because the choices have no start or end: a value of "start" highlights "left", and
 * picking a choice then writes the physical side.
 */
export function TypeSection({ fonts, v }: { fonts: readonly string[]; v: Reader }) {
  return (
    <Section title="Text style">
      <Select
        label="Font"
        value={v("font-family").value}
        options={fonts.map((f) => ({ value: f, label: fontLabel(f) }))}
        onChange={(font) => set({ "font-family": font })}
      />
      <Row>
        <Select
          label="Weight"
          value={v("font-weight").value}
          options={WEIGHTS}
          onChange={(weight) => set({ "font-weight": weight })}
        />
        <StyleField prop="font-size" val={v("font-size")} label="Sz" title="Font size" />
      </Row>
      <Row>
        <StyleField prop="line-height" val={v("line-height")} label="LH" title="Line height" />
        <StyleField
          prop="letter-spacing"
          val={v("letter-spacing")}
          label="LS"
          title="Letter spacing"
        />
      </Row>
      <ColorField prop="color" val={v("color")} label="Text" />
      <Segmented
        label="Text alignment"
        options={ALIGNS}
        value={textAlign(v("text-align").value)}
        onChange={(align) => set({ "text-align": align })}
      />
    </Section>
  );
}

/**
 * Shows a bare heading with an add action until a colour or an image paints, then the full
 * controls. Adding writes opaque white, which isPaint accepts, so the section opens once the
 * reader returns the new value.
 */
export function FillSection({ v }: { v: Reader }) {
  const image = v("background-image").value;
  const hasImage = image !== "" && image !== "none";
  // Both tests must fail for the section to collapse: a gradient over a transparent colour still
  // counts as a fill.
  if (!isPaint(v("background-color").value) && !hasImage) {
    return <Section title="Fill" onAdd={() => set({ "background-color": "#ffffff" })} />;
  }
  // Removing clears colour and image together, since either one left behind would keep the section
  // open.
  return (
    <Section
      title="Fill"
      onRemove={() => set({ "background-color": "transparent", "background-image": "none" })}
    >
      <ColorField prop="background-color" val={v("background-color")} label="Fill" />
      {hasImage && (
        <StyleField
          prop="background-image"
          val={v("background-image")}
          title="Image or gradient"
          mono
        />
      )}
    </Section>
  );
}

/**
 * Which form appears is decided by hasBorder, from the first style word and the first width.
 */
export function BorderSection({ v }: { v: Reader }) {
  if (!hasBorder(v("border-style").value, v("border-width").value)) {
    // Width and style are written together because hasBorder needs both: "solid" with a width of
    // 0px would leave the section collapsed.
    return (
      <Section
        title="Border"
        onAdd={() =>
          set({ "border-width": "1px", "border-style": "solid", "border-color": "#d3d5da" })
        }
      />
    );
  }
  // Removal writes the style alone, as "none" is enough to hide the border. Width and colour stay
  // as they were, until adding again overwrites them with 1px and the default grey.
  return (
    <Section title="Border" onRemove={() => set({ "border-style": "none" })}>
      <Row>
        <StyleField prop="border-width" val={v("border-width")} label="W" title="Border width" />
        <Select
          label="Border style"
          value={firstWord(v("border-style").value)}
          options={BORDER_STYLES}
          onChange={(style) => set({ "border-style": style })}
        />
      </Row>
      <ColorField prop="border-color" val={v("border-color")} label="Border" />
    </Section>
  );
}

/**
 * Adding starts from the middle preset, SHADOWS[1], labelled M.
 */
export function ShadowSection({ v }: { v: Reader }) {
  const shadow = v("box-shadow").value;
  if (shadow === "" || shadow === "none") {
    return <Section title="Shadow" onAdd={() => set({ "box-shadow": SHADOWS[1].value })} />;
  }
  // The segmented control receives the raw box-shadow text, so a preset is recognised by its
  // string and not by its look. The CSS field below edits the same property and can hold shadows
  // outside the three presets.
  return (
    <Section title="Shadow" onRemove={() => set({ "box-shadow": "none" })}>
      <Segmented
        label="Shadow size"
        options={SHADOWS}
        value={shadow}
        onChange={(preset) => set({ "box-shadow": preset })}
      />
      <StyleField prop="box-shadow" val={v("box-shadow")} title="Shadow (CSS)" mono />
    </Section>
  );
}

/**
 * An empty position is treated like static, so both give the collapsed form. Adding picks
 * relative, which keeps the element's place in the normal flow.
 */
export function PositionSection({ v }: { v: Reader }) {
  const position = v("position").value;
  if (position === "" || position === "static") {
    return <Section title="Position" onAdd={() => set({ position: "relative" })} />;
  }
  // Removing writes static but leaves the offsets and z-index untouched, so they can take effect
  // again if a position is added later. The names in SIDES double as the CSS properties top,
  // right, bottom and left, which is why each one serves as both key and prop.
  return (
    <Section title="Position" onRemove={() => set({ position: "static" })}>
      <Segmented
        label="Position"
        options={POSITIONS}
        value={position}
        onChange={(value) => set({ position: value })}
      />
      <Row cols={4}>
        {SIDES.map(({ side, letter }) => (
          <StyleField key={side} prop={side} val={v(side)} label={letter} title={side} />
        ))}
      </Row>
      <StyleField prop="z-index" val={v("z-index")} label="Z" title="Stacking order (z-index)" />
    </Section>
  );
}
