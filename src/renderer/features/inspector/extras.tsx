// The component and effect sections of one selected element: views over the snapshot whose
// actions the canvas's component and effect code carry out.
import { useState } from "preact/hooks";
import type { InstanceSummary } from "../../../main/store/components";
import type { InstanceAction } from "../../editor/pure/components";
import type { EffectSettingView, EffectView } from "../../editor/pure/effects";
import { Icon } from "../../ui/icons";
import { inspectorActions } from "./index";
import { Section, Select } from "./kit";

/** The picker's start for a shown colour that is not a six-digit hex. */
const GREY = "#888888";
/**
 * Matches "#" and exactly six digits, so "#1A2b3C" passes while "#fff" and "#11223344" do not. A
 * native colour input takes no other hex length, and this test decides whether a shown colour can
 * start the picker.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/**
 * The buttons in the order they appear. `action` is both the list key and the argument handed to
 * `inspectorActions.instance`, so two entries must not share one. "main" is added to the type
 * because it is a navigation step and not one of the instance actions.
 */
const INSTANCE_ACTIONS: {
  label: string;
  tip: string;
  action: InstanceAction | "main";
  icon: string;
  /**
   * Disables the button while the instance reports 0 changes, since there is then nothing to drop
   * or push.
   */
  needsChanges: boolean;
}[] = [
  {
    label: "Reset",
    tip: "Drop what this instance changes",
    action: "reset",
    icon: "rotate-ccw",
    needsChanges: true,
  },
  {
    label: "Push to main",
    tip: "Make its text and links the main component’s, for every instance",
    action: "push",
    icon: "arrow-up",
    needsChanges: true,
  },
  {
    label: "Go to main",
    tip: "Open the main component on the Design system page",
    action: "main",
    icon: "component",
    needsChanges: false,
  },
  {
    label: "Detach",
    tip: "Make it a plain copy that no longer follows the main component",
    action: "detach",
    icon: "unlink",
    needsChanges: false,
  },
];

/**
 * Zero gets its own wording, and 1 is split off for the singular: 1 gives "1 change", 3 gives "3
 * changes".
 */
export function changesText(changes: number): string {
  if (changes === 0) return "As the main";
  return changes === 1 ? "1 change" : `${changes} changes`;
}

/**
 * Keeps no state: name, count and variant come straight from the snapshot, and a click changes
 * nothing here until a new snapshot arrives. The variant dropdown needs at least two variants,
 * since with one there is nothing to choose.
 */
export function InstanceSection({ i }: { i: InstanceSummary }) {
  return (
    <Section title="Component">
      <div id="instanceInfo" class="info-row component-ink">
        <Icon name="diamond" size={14} />
        <span class="info-name">{i.name}</span>
        <span class="info-aside" data-instance-changes={i.changes}>
          {changesText(i.changes)}
        </span>
      </div>
      {i.variants.length > 1 && (
        <div class="caption-row">
          <span class="label">Variant</span>
          <Select
            label="Variant"
            value={i.variant}
            options={i.variants.map((name) => ({ value: name, label: name }))}
            onChange={(name) => inspectorActions.instance("variant", name)}
          />
        </div>
      )}
      <div class="instance-actions">
        {INSTANCE_ACTIONS.map((a) => (
          <button
            key={a.action}
            type="button"
            class="btn btn-secondary btn-compact"
            title={a.tip}
            data-instance-action={a.label}
            disabled={a.needsChanges && i.changes === 0}
            onClick={() => inspectorActions.instance(a.action)}
          >
            <Icon name={a.icon} size={14} />
            <span>{a.label}</span>
          </button>
        ))}
      </div>
    </Section>
  );
}

/**
 * Draws one row per setting and picks the control by the setting's `type`. Rows are keyed by
 * setting name because both controls hold local state: with a stable key, that state stays with
 * its own setting when the list is rendered again.
 */
export function EffectSection({ e }: { e: EffectView }) {
  return (
    <Section title="Effect">
      <div id="effectInfo" class="info-row" data-effect-id={e.id}>
        <Icon name="blend" size={14} />
        <span class="info-name">{e.name}</span>
        <span class="info-aside">
          <button
            type="button"
            class="link-btn"
            title="Save this effect and its settings to the design system, to use on any page"
            data-effect-save=""
            onClick={() => inspectorActions.effect("save")}
          >
            Save preset
          </button>
          <button
            type="button"
            class="link-btn"
            title="Remove the effect"
            data-effect-remove=""
            onClick={() => inspectorActions.effect("remove")}
          >
            Remove
          </button>
        </span>
      </div>
      {e.settings.map((setting) => (
        <div class="effect-setting" key={setting.name} data-effect-setting={setting.name}>
          <span class="label">{setting.label}</span>
          {setting.type === "color" ? (
            <ColorSetting setting={setting} tokens={e.tokens} />
          ) : (
            <NumberSetting setting={setting} />
          )}
        </div>
      ))}
    </Section>
  );
}

/**
 * Narrowed by the `type` tag, so the check in `EffectSection` gives each control the exact shape
 * it needs.
 */
type ColorView = Extract<EffectSettingView, { type: "color" }>;
type NumberView = Extract<EffectSettingView, { type: "number" }>;

/**
 * Two controls write the same setting: the picker sends a hex colour on each input, the dropdown
 * sends a token name. The swatch paints `setting.shown`, while `setting.value` tells whether a
 * token or a plain colour is stored.
 */
function ColorSetting({ setting, tokens }: { setting: ColorView; tokens: EffectView["tokens"] }) {
  const value = String(setting.value);
  // A token is stored as its bare name, such as "--brand", with no var() around it, so the leading
  // dashes are enough to tell it from a colour.
  const isToken = value.startsWith("--");
  // The picker keeps its own colour while the panel is not rebuilt.
  const [start] = useState(HEX6.test(setting.shown) ? setting.shown.toLowerCase() : GREY);
  // Text of the first option: a stored "#1a2b3c" reads "1A2B3C", and with a token in use it reads
  // "Custom".
  const first = isToken ? "Custom" : value.replace(/^#/, "").toUpperCase();
  return (
    <span class="effect-color">
      <span class="swatch" style={{ background: setting.shown }}>
        <input
          type="color"
          class="color-picker"
          aria-label={setting.label}
          value={start}
          onInput={(event) =>
            inspectorActions.effect("set", setting.name, event.currentTarget.value)
          }
        />
      </span>
      <select
        class="field compact"
        aria-label={`${setting.label}: colour or token`}
        title={value}
        data-effect-token={setting.name}
        value={isToken ? value : ""}
        onChange={(event) => {
          // The first option has an empty value and stands for a colour that is not a token.
          // Choosing it names no token, so nothing is sent and the stored setting stays as it is.
          const token = event.currentTarget.value;
          if (token) inspectorActions.effect("set", setting.name, token);
        }}
      >
        <option value="" selected={!isToken}>
          {first}
        </option>
        {tokens.map((t) => (
          <option key={t.name} value={t.name} selected={t.name === value}>
            {t.name}
          </option>
        ))}
      </select>
    </span>
  );
}

/**
 * The slider and the number beside it both read local state, so they follow a drag without waiting
 * for a new snapshot. `useState` takes its argument on the first render alone, so a later
 * `setting.value` does not move a mounted slider.
 */
function NumberSetting({ setting }: { setting: NumberView }) {
  // The slider keeps its own position while the panel is not rebuilt.
  const [value, setValue] = useState(Number(setting.value));
  return (
    <span class="effect-number">
      <input
        type="range"
        aria-label={setting.label}
        min={setting.min}
        max={setting.max}
        step={setting.step}
        value={value}
        onInput={(event) => {
          // An input's value is text, so "0.5" is turned into 0.5 before it is stored and sent.
          // This runs throughout the drag, not just on release.
          const n = Number(event.currentTarget.value);
          setValue(n);
          inspectorActions.effect("set", setting.name, n);
        }}
      />
      <span class="mono effect-value">{value}</span>
    </span>
  );
}
