// Effect rules as plain functions: the design panel's view of an element's effect, the block
// that carries a new effect, and the pending settings that a slider's changes gather into.
import type { ColorSetting, Effect, NumberSetting } from "../../../effects/catalog";
import { EFFECT_ATTR, type FxValue, readFx } from "../../../effects/fx";
import { esc } from "../dom";

/** Shown for a colour that names a token variable the project lacks. */
const MISSING_TOKEN = "#888888";

export type EffectSettingView =
  (NumberSetting & { value: FxValue }) | (ColorSetting & { value: FxValue; shown: string });

/** The effect of the selection as the design panel shows it. */
export interface EffectView {
  id: string;
  name: string;
  kind: Effect["kind"];
  /** In catalogue order, each with its current value; a colour also with the colour to show. */
  settings: EffectSettingView[];
  /** The project's token variables that are colours, in their stored order. */
  tokens: { name: string; value: string }[];
}

/**
 * The view of an effect whose settings text is `fx`: values read against the catalogue (missing
 * or broken ones are defaults), and colours that name a token shown in the token's colour.
 */
export function effectView(
  effect: Effect,
  fx: string | null | undefined,
  tokens: Readonly<Record<string, string>>,
  isColor: (value: string) => boolean,
): EffectView {
  const values = readFx(effect, fx);
  const settings = effect.settings.map((s): EffectSettingView => {
    const value = values[s.name] ?? s.default;
    if (s.type !== "color") return { ...s, value };
    const text = String(value);
    const shown = text.startsWith("--")
      ? Object.hasOwn(tokens, text)
        ? tokens[text]!
        : MISSING_TOKEN
      : text;
    return { ...s, value, shown };
  });
  return {
    id: effect.id,
    name: effect.name,
    kind: effect.kind,
    settings,
    tokens: Object.entries(tokens)
      .filter(([, value]) => isColor(value))
      .map(([name, value]) => ({ name, value })),
  };
}

/**
 * The block that carries a new effect where the selection cannot: 420 px high with rounded,
 * clipped corners, holding the sample picture when its path is given (for an image effect).
 */
export function effectBlockHtml(effectId: string, src?: string | null): string {
  const picture = src
    ? `<img src="${esc(src)}" alt="" style="display: block; width: 100%; height: 100%; object-fit: cover">`
    : "";
  return `<div class="fx-block" ${EFFECT_ATTR}="${esc(effectId)}" style="height: 420px; border-radius: 16px; overflow: hidden">${picture}</div>`;
}

/** Where pending settings go: one element's effect on one page of one project. */
export interface EffectTarget {
  project: string;
  /** The page address: the page slug and the design frame id joined by "/". */
  page: string;
  nodeId: string;
  effect: string;
}

const sameTarget = (a: EffectTarget, b: EffectTarget) =>
  a.project === b.project && a.page === b.page && a.nodeId === b.nodeId && a.effect === b.effect;

/**
 * Gathers setting changes and sends them `ms` after the last one, as one batch per target: a
 * change for another target first sends the pending batch to its own target, so settings never
 * reach an element or page they were not made on.
 */
export function createPending(
  send: (target: EffectTarget, settings: Record<string, FxValue>) => void,
  ms = 300,
): {
  set(target: EffectTarget, name: string, value: FxValue): Record<string, FxValue>;
  drop(target: EffectTarget): void;
  flush(): void;
} {
  let batch: { target: EffectTarget; settings: Record<string, FxValue> } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    stop();
    const taken = batch;
    batch = null;
    if (taken) send(taken.target, taken.settings);
  };

  return {
    set(target, name, value) {
      if (batch && !sameTarget(batch.target, target)) flush();
      if (!batch) batch = { target: { ...target }, settings: {} };
      // A defined property, so a setting name like "__proto__" stays a plain entry.
      Object.defineProperty(batch.settings, name, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      stop();
      timer = setTimeout(flush, ms);
      return { ...batch.settings };
    },
    drop(target) {
      if (!batch || !sameTarget(batch.target, target)) return;
      stop();
      batch = null;
    },
    flush,
  };
}
