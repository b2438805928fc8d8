// The element panel: header, arrange row, the sections in their fixed order, and the closing line
// that says where the edits apply.
import { useState } from "preact/hooks";
import { Icon } from "../../ui/icons";
import { EffectSection, InstanceSection } from "./extras";
import { type ElementSnap, inspectorActions, type StyleVal } from "./index";
import {
  IconButton,
  Label,
  Row,
  Section,
  Segmented,
  Select,
  StyleField,
  TextArea,
  TextInput,
} from "./kit";
import {
  ALIGN,
  type ArrangeTool,
  alignIndex,
  alignStyles,
  type Choice,
  HEIGHT_MODES,
  LAYOUT_STYLES,
  LAYOUTS,
  layoutKind,
  rotationStyle,
  rotationText,
  SIDES,
  sides,
  sizeMode,
  sizeStyles,
  WIDTH_MODES,
} from "./layout";
import {
  BorderSection,
  FillSection,
  PositionSection,
  type Reader,
  ShadowSection,
  set,
  TypeSection,
} from "./looks";

/**
 * One value shared by all missing properties. It is frozen so that no reader can change what the
 * others get.
 */
const NONE: StyleVal = Object.freeze({ value: "", set: false });

/** The element menu opens this far left of the More button's right edge. */
const MENU_LEFT = 200;
/**
 * Pixels between the More button's bottom edge and the point where the menu opens.
 */
const MENU_BELOW = 4;

/**
 * The whole panel is drawn from one snapshot. Text, attributes and the full-width button need
 * exactly one element and are left out for a larger selection, while the style sections stay,
 * because their edits apply to every selected element.
 */
export function ElementPanel({ s }: { s: ElementSnap }) {
  // The sections read styles through this function and not from the snapshot itself. A property
  // the snapshot lacks comes back as an empty, unset value, so code such as v("display").value
  // needs no check for undefined.
  const v: Reader = (prop) => s.v[prop] ?? NONE;
  const one = s.count === 1;
  return (
    <div class="element-panel">
      <Header s={s} />
      <ArrangeRow count={s.count} />
      {s.instance && <InstanceSection i={s.instance} />}
      {s.effect && <EffectSection e={s.effect} />}
      {s.textOnly && one && (
        <Section title="Text">
          <TextArea
            value={s.text}
            label="Text"
            onCommit={(text) => inspectorActions.setText(text)}
          />
        </Section>
      )}
      <LayoutSection s={s} v={v} />
      {s.hasText && <TypeSection fonts={s.fonts} v={v} />}
      <FillSection v={v} />
      <BorderSection v={v} />
      <ShadowSection v={v} />
      <Section title="Appearance">
        <Row>
          <StyleField prop="opacity" val={v("opacity")} label="Op" title="Opacity, 0 to 1" />
          <StyleField
            prop="border-radius"
            val={v("border-radius")}
            label="R"
            title="Corner radius"
          />
        </Row>
        <Row>
          <RotationField val={v("rotate")} />
          <span />
        </Row>
      </Section>
      <PositionSection v={v} />
      {one && (s.isImage || s.attrs.length > 0) && <AttrSection s={s} />}
      {s.colors.length > 0 && (
        <Section title="Selection colors">
          {s.colors.map((c) => (
            <div class="sel-color" key={c.value}>
              <span class="swatch" style={{ background: c.value }} />
              {c.token ? <span>{c.token}</span> : <span class="mono dim">{c.value}</span>}
              <span class="sel-count" title={`Used ${c.count} times`}>
                {c.count}
              </span>
            </div>
          ))}
        </Section>
      )}
      <p class="panel-foot" data-panel-foot="">
        {s.count > 1 ? `${s.count} elements: changes apply to all. ` : ""}
        {`Edits apply to ${s.scope}. ↑ ↓ step numbers (⇧ ×10).`}
      </p>
    </div>
  );
}

export function Header({ s }: { s: ElementSnap }) {
  // For several elements the title gives their number, while the tooltip still carries s.name.
  const title = s.count > 1 ? `${s.count} selected` : s.name;
  return (
    <div class="element-head">
      <span class="tag-chip mono">{s.tag}</span>
      <span class="element-name" title={s.name}>
        {title}
      </span>
      <span class="element-tools">
        {s.hasParent && (
          <IconButton
            label="Select parent (⇧↵)"
            icon="corner-left-up"
            onClick={() => inspectorActions.act("parent")}
          />
        )}
        <IconButton
          label="Comment (C)"
          icon="message-square-plus"
          onClick={() => inspectorActions.act("comment")}
        />
        <IconButton
          label="More: move, duplicate, copy, delete"
          icon="ellipsis"
          onClick={(event) => {
            // The position is measured at the click, so it follows scrolling and resizing. A
            // button with its right edge at 1180 and its bottom at 96 opens the menu at 980, 100.
            const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
            inspectorActions.menu(box.right - MENU_LEFT, box.bottom + MENU_BELOW);
          }}
        />
      </span>
    </div>
  );
}

/**
 * The "distribute" prefix of these actions carries meaning: ArrangeRow disables tools whose action
 * starts with it while fewer than two elements are selected. A spacing tool under another prefix
 * would stay enabled for one.
 */
const SPACING: ArrangeTool[] = [
  {
    action: "distribute-h",
    label: "Space evenly across",
    icon: "align-horizontal-distribute-center",
  },
  { action: "distribute-v", label: "Space evenly down", icon: "align-vertical-distribute-center" },
];
const GROUPING: (ArrangeTool & { text: string })[] = [
  {
    action: "wrap",
    text: "Wrap in flex",
    label: "Wrap in a flex row or column (⇧A)",
    icon: "columns-2",
  },
  { action: "group", text: "Group", label: "Group (⌘G)", icon: "group" },
];
/** An accessible name is the label without its trailing shortcut. */
const withoutKey = (label: string) => label.replace(/\s*\([^)]*\)$/, "");

/**
 * The icon-only tools need an aria-label, which is the label with a shortcut such as "(⌘G)" cut
 * off; the tooltip keeps it. The grouping buttons have visible text for a name and use the label
 * as a tooltip only. They stay enabled for a single element.
 */
export function ArrangeRow({ count }: { count: number }) {
  return (
    <div id="arrangeRow">
      <div class="arrange-tools">
        {[...ALIGN, ...SPACING].map((tool) => (
          <button
            key={tool.action}
            type="button"
            class="icon-btn"
            title={tool.label}
            aria-label={withoutKey(tool.label)}
            data-arrange={tool.action}
            disabled={tool.action.startsWith("distribute") && count < 2}
            onClick={() => inspectorActions.arrange(tool.action)}
          >
            <Icon name={tool.icon} size={14} />
          </button>
        ))}
      </div>
      <div class="arrange-group">
        {GROUPING.map((tool) => (
          <button
            key={tool.action}
            type="button"
            class="btn btn-secondary btn-compact"
            title={tool.label}
            data-arrange={tool.action}
            onClick={() => inspectorActions.arrange(tool.action)}
          >
            <Icon name={tool.icon} size={14} />
            <span>{tool.text}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function LayoutSection({ s, v }: { s: ElementSnap; v: Reader }) {
  // The kind is worked out from the current styles on each draw and not kept as state, so the
  // controls below follow any change to display or flex-direction, wherever it was made. Row and
  // column bring FlexControls, grid brings its columns and gap, and "other" leaves the segments
  // with null for a value. A choice sends a copy of its LAYOUT_STYLES entry, which keeps the
  // shared table out of reach of set.
  const kind = layoutKind(v("display").value, v("flex-direction").value);
  return (
    <Section title="Layout">
      <Segmented
        label="Layout"
        options={LAYOUTS}
        value={kind === "other" ? null : kind}
        onChange={(choice) => set({ ...LAYOUT_STYLES[choice] })}
      />
      <Row>
        <SizeField
          prop="width"
          letter="W"
          val={v("width")}
          measured={s.box.width}
          modes={WIDTH_MODES}
        />
        <SizeField
          prop="height"
          letter="H"
          val={v("height")}
          measured={s.box.height}
          modes={HEIGHT_MODES}
        />
      </Row>
      {s.count === 1 && (
        <button
          type="button"
          class="btn btn-secondary btn-compact"
          title="Make it span the whole frame as its own section, with plain CSS (width: 100%)"
          data-full-width=""
          onClick={() => inspectorActions.act("full-width")}
        >
          <Icon name="maximize-2" size={14} />
          <span>Full width</span>
        </button>
      )}
      {(kind === "row" || kind === "column") && <FlexControls row={kind === "row"} v={v} />}
      {kind === "grid" && (
        <Row>
          <StyleField
            prop="grid-template-columns"
            val={v("grid-template-columns")}
            label="Col"
            title="Columns"
            mono
          />
          <StyleField prop="gap" val={v("gap")} label="Gap" title="Gap between cells" />
        </Row>
      )}
      <SidesField name="Padding" prefix="padding" v={v} />
      <SidesField name="Margin" prefix="margin" v={v} />
    </Section>
  );
}

/**
 * Two controls for one dimension: the field edits the value, the select changes the mode through
 * sizeStyles. A hugging height is shown in the select as "auto", while a hugging width keeps
 * "hug".
 */
export function SizeField({
  prop,
  letter,
  val,
  measured,
  modes,
}: {
  prop: string;
  letter: string;
  val: StyleVal;
  measured: number;
  modes: readonly Choice[];
}) {
  const mode = sizeMode(val);
  const fixed = mode === "fixed";
  // Only a fixed size shows its own value. In the other modes the field shows the measured size,
  // marked as unset: a measured width of 312.4 reads 312px. The rounding is for display alone,
  // since a change of mode hands sizeStyles the unrounded 312.4.
  const shown = fixed ? val : { value: `${Math.round(measured)}px`, set: false };
  // Any prop but "width" is named Height, so the component fits these two properties only.
  const name = prop === "width" ? "Width" : "Height";
  return (
    <div class="size-field">
      <StyleField prop={prop} val={shown} label={letter} title={name} />
      <Select
        label={`${name} mode`}
        class="w-mode"
        value={prop === "height" && mode === "hug" ? "auto" : mode}
        options={modes}
        onChange={(next) => set(sizeStyles(prop, next, measured))}
      />
    </div>
  );
}

/**
 * The index matters here, not only the name: the positions in ROWS and COLUMNS become the yy and
 * xx that are compared with the current alignment and passed to alignStyles. Reordering the names
 * would leave what each button does unchanged and only label it wrongly.
 */
const ROWS = ["top", "middle", "bottom"];
const COLUMNS = ["left", "center", "right"];

export function FlexControls({ row, v }: { row: boolean; v: Reader }) {
  const justify = v("justify-content").value;
  // Space between replaces a single position on the main axis, so no cell of the pad is lit while
  // it is on. Turning it off writes flex-start; the alignment used before it is not remembered.
  const between = justify === "space-between";
  const main = alignIndex(justify);
  const cross = alignIndex(v("align-items").value);
  // Justify-content works along the flex direction and align-items across it, so the two indexes
  // swap places for a column. With main 2 and cross 0, a row lights x 2, y 0, "Align top right",
  // while a column lights x 0, y 2, "Align bottom left". The same row flag goes to alignStyles, so
  // that a click is mapped for the same direction.
  const [x, y] = row ? [main, cross] : [cross, main];
  // Only the exact value "wrap" turns the toggle on. With wrap-reverse it shows off, and a click
  // writes plain wrap.
  const wraps = v("flex-wrap").value === "wrap";
  return (
    <div class="flex-controls">
      <fieldset class="align-pad" aria-label="Alignment">
        {ROWS.map((rowName, yy) =>
          COLUMNS.map((column, xx) => {
            const on = !between && xx === x && yy === y;
            return (
              <button
                key={`${xx},${yy}`}
                type="button"
                class={on ? "on" : undefined}
                aria-label={`Align ${rowName} ${column}`}
                title={`Align ${rowName} ${column}`}
                aria-pressed={on ? "true" : "false"}
                data-align={`${xx},${yy}`}
                onClick={() => set(alignStyles(xx, yy, row))}
              >
                <span class={on ? "bar" : "dot"} />
              </button>
            );
          }),
        )}
      </fieldset>
      <div class="flex-side">
        <StyleField prop="gap" val={v("gap")} label="Gap" title="Gap between items" />
        <span class="flex-toggles">
          <IconButton
            label="Space between"
            icon="separator-vertical"
            on={between}
            onClick={() => set({ "justify-content": between ? "flex-start" : "space-between" })}
          />
          <IconButton
            label="Wrap onto new lines"
            icon="wrap-text"
            on={wraps}
            onClick={() => set({ "flex-wrap": wraps ? "nowrap" : "wrap" })}
          />
        </span>
      </div>
    </div>
  );
}

export function SidesField({ name, prefix, v }: { name: string; prefix: string; v: Reader }) {
  // Longhand names in the order of SIDES, for instance padding-top for a side called "top". The
  // list of values keeps that order, and the split row relies on it when it pairs names, values
  // and letters by index.
  const props = SIDES.map(({ side }) => `${prefix}-${side}`);
  const vals = props.map((p) => v(p));
  const common = sides(vals.map((val) => val.value));
  // The starting value counts only when the component mounts: sides that differ open as separate
  // fields. After that the button alone decides, so making the sides equal does not fold the
  // fields, and sides that become different later do not unfold them; the single field then shows
  // "Mixed".
  const [split, setSplit] = useState(common === "Mixed");
  const lower = name.toLowerCase();
  // Puts the same text on each side in one setStyles call. It writes the longhands, the very
  // properties this field reads, and not the shorthand: 8px typed for padding becomes 8px on every
  // padding side.
  const all = (text: string) =>
    inspectorActions.setStyles(Object.fromEntries(props.map((p) => [p, text])), true);
  return (
    <div class="sides-field" data-sides={prefix}>
      <div class="sides-head">
        <Label>{name}</Label>
        <IconButton
          label={split ? `One ${lower} for all sides` : `${name} per side`}
          icon="square-split-horizontal"
          on={split}
          onClick={() => setSplit(!split)}
        />
      </div>
      {split ? (
        <Row cols={4}>
          {SIDES.map(({ letter }, i) => (
            <StyleField key={props[i]} prop={props[i]} val={vals[i]} label={letter} />
          ))}
        </Row>
      ) : (
        <StyleField
          prop={prefix}
          val={{ value: common, set: vals.some((val) => val.set) }}
          title={`${name}, all sides`}
          onCommit={all}
        />
      )}
    </div>
  );
}

/**
 * Converts in both directions: rotationText makes the text to display from the stored rotate
 * value, and rotationStyle turns the typed text back into a style value before set writes it. The
 * two must agree on the format, or a committed angle would come back looking different.
 */
function RotationField({ val }: { val: StyleVal }) {
  return (
    <StyleField
      prop="rotate"
      val={val}
      label={<Icon name="rotate-cw" size={12} />}
      title="Rotation in degrees (or drag just outside a corner on the canvas)"
      display={rotationText(val.value)}
      onCommit={(text) => set({ rotate: rotationStyle(text) })}
    />
  );
}

/** The tag's editable attributes under the section name for what the element is. */
function AttrSection({ s }: { s: ElementSnap }) {
  // Being an image is checked before the tag, and anything that is neither an image nor an "a" is
  // called Field. An image gets this section even with no attributes to edit, because the button
  // for choosing a picture is here.
  const title = s.isImage ? "Image" : s.tag === "a" ? "Link" : "Field";
  return (
    <Section title={title}>
      {s.attrs.map((attr) => (
        <div class="attr-row" key={attr.name}>
          <Label>{attr.label}</Label>
          <TextInput
            label={attr.label}
            value={attr.value}
            data-attr={attr.name}
            onCommit={(text) => inspectorActions.setAttr(attr.name, text)}
          />
        </div>
      ))}
      {s.isImage && (
        <button
          type="button"
          class="btn btn-secondary btn-compact"
          onClick={() => inspectorActions.act("pick-image")}
        >
          <Icon name="image" size={14} />
          <span>Choose image…</span>
        </button>
      )}
    </Section>
  );
}
