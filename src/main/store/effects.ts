// Shader effects on elements and the named presets of the design system.

import { catalogText, type Effect, effectById } from "../../effects/catalog";
import { EFFECT_ATTR, FX_ATTR, readFx, VOID_EFFECT_TAGS, writeFx } from "../../effects/fx";
import { ensureElementId, ID_ATTR } from "./documents";
import { byId, declarationsOf, editElements, freshIds, resolve } from "./elements";
import { MarlixError } from "./errors";
import {
  appendChild,
  childNodes,
  createElement,
  getAttr,
  type HtmlElement,
  insertBefore,
  isElement,
  removeAttr,
  setAttr,
} from "./html";
import { readEdits, writeEdits } from "./model";
import { requireProject } from "./projects";
import { type EffectPreset, readSystem, writeSystem } from "./system";

export type EffectSettings = Record<string, number | string>;

/**
 * A given preset decides the effect, even over an explicit `effect`. With neither, the call is
 * refused.
 */
export interface SetEffectOptions {
  nodeId: string;
  /** An effect id; null or "" removes the effect; may be left out when `preset` is given. */
  effect?: string | null;
  /**
   * Null and "" both mean that no preset is given.
   */
  preset?: string | null;
  /**
   * Laid over the preset's settings or those already stored for the same effect, name by name.
   */
  settings?: Readonly<Record<string, unknown>> | null;
}

export interface SetEffectResult {
  /**
   * The element that now carries the effect, which for a wrapped picture is the wrapper and not
   * the id passed in.
   */
  nodeId: string;
  /**
   * Null after a removal, with `name` empty.
   */
  effect: string | null;
  name: string;
}

/**
 * The number repeats the limit checked in setEffectPreset, so the two have to change together.
 */
export const PRESET_NAME_MESSAGE = "Give the preset a name of up to 60 characters.";
const NO_EFFECT_MESSAGE = "Give an effect, a preset, or null to remove it.";

/**
 * Null and undefined are looked up as "", so the error then reads: There is no effect "".
 */
function requireEffect(id: unknown): Effect {
  const text = id == null ? "" : String(id);
  const effect = effectById(text);
  if (!effect) {
    throw new MarlixError("BAD_INPUT", `There is no effect "${text}". Effects:\n${catalogText()}`);
  }
  return effect;
}

/**
 * Checks names only, not values. All unknown names are collected first so that one error reports
 * them together.
 */
function checkSettings(effect: Effect, settings: Readonly<Record<string, unknown>>): void {
  const known = new Set(effect.settings.map((s) => s.name));
  const missing = Object.keys(settings).filter((name) => !known.has(name));
  if (missing.length === 0) return;
  throw new MarlixError(
    "BAD_INPUT",
    `"${effect.name}" has no setting ${missing.join(", ")}. Settings: ${[...known].join(", ")}.`,
  );
}

// Entries without a text name (hand edits) are never matched, and are kept as they stand.
function named(list: EffectPreset[]): EffectPreset[] {
  // The null test is needed because typeof null is also "object".
  return list.filter((p) => p !== null && typeof p === "object" && typeof p.name === "string");
}

/**
 * Returns the error and leaves the throw to the caller, which lets TypeScript see that the code
 * after it has a preset.
 */
function presetNotFound(list: EffectPreset[], given: string): MarlixError {
  const names = named(list).map((p) => p.name);
  const tail =
    names.length > 0
      ? `. Presets: ${names.join(", ")}.`
      : ": this project has none yet. Save one with save_effect_preset.";
  return new MarlixError("NOT_FOUND", `There is no effect preset "${given}"${tail}`);
}

/**
 * `lower` must already be trimmed and lower-cased; only the stored name is lower-cased here.
 */
const sameName = (p: EffectPreset, lower: string) =>
  p !== null &&
  typeof p === "object" &&
  typeof p.name === "string" &&
  p.name.toLowerCase() === lower;

/** The project's first preset named `name` (trimmed, any case). */
export function findPreset(projectSlug: string, name: unknown): EffectPreset {
  // Kept as given for the error message, while the lookup uses the trimmed, lower-cased form.
  const given = name == null ? "" : String(name);
  const list = readSystem(projectSlug).effects;
  const lower = given.trim().toLowerCase();
  const found = list.find((p) => sameName(p, lower));
  if (!found) throw presetNotFound(list, given);
  return found;
}

/**
 * The class list is split into words, so "fx wide" counts as a wrapper and "fx-2" does not.
 */
function isFxWrapper(el: HtmlElement | null | undefined): el is HtmlElement {
  return (
    !!el &&
    isElement(el) &&
    el.name === "div" &&
    (getAttr(el, "class") ?? "").split(/\s+/).includes("fx")
  );
}

/**
 * The element that carries an effect named for `el`: a wrapper for a picture. A picture that
 * already sits alone in its wrapper keeps that one, so a second effect replaces the first
 * instead of stacking a wrapper in a wrapper.
 */
function effectCarrier(doc: Parameters<typeof freshIds>[0], el: HtmlElement): HtmlElement {
  if (!VOID_EFFECT_TAGS.includes(el.name.toLowerCase())) return el;
  const parent = el.parent as HtmlElement | null;
  // Only element children are counted, so white space around the picture does not matter, but a
  // caption beside it leads to a new wrapper.
  if (isFxWrapper(parent) && childNodes(parent).filter(isElement).length === 1) return parent;
  const wrapper = createElement("div", { class: "fx", [ID_ATTR]: freshIds(doc).draw() });
  // The wrapper takes the picture's place first and then receives the picture. The other way
  // round, the picture would no longer mark the spot.
  insertBefore(wrapper, el);
  appendChild(wrapper, el);
  const rules = readEdits(doc);
  // The declarations are changed in place inside `rules`, and reach the document only through
  // writeEdits below.
  const desktop = declarationsOf(rules, "desktop", ensureElementId(doc, wrapper));
  desktop.display = "block";
  // A picture is laid out as inline content, so a normal line height would leave a strip below it
  // inside the wrapper.
  desktop["line-height"] = "0";
  writeEdits(doc, rules);
  return wrapper;
}

/** Puts an effect on an element, changes its settings, or removes it (effect null or ""). */
export function setEffect(
  projectQuery: unknown,
  pageQuery: unknown,
  options: SetEffectOptions,
): SetEffectResult {
  const target = resolve(projectQuery, pageQuery);
  const nodeId = options.nodeId;
  let effectId = options.effect;
  // A copy, so later merging never changes the caller's object.
  let settings: Record<string, unknown> = { ...(options.settings ?? {}) };
  const preset = options.preset == null ? "" : String(options.preset);
  // Runs before the undefined check, because a preset may supply the effect that the options leave
  // out.
  if (preset !== "") {
    const found = findPreset(target.slug, preset);
    const presetEffect = requireEffect(found.effect);
    effectId = presetEffect.id;
    // The later spread wins: a preset of size 30 and angle 10 with a given size of 12 becomes size
    // 12 and angle 10.
    settings = { ...readFx(presetEffect, found.fx), ...settings };
  }
  if (effectId === undefined) throw new MarlixError("BAD_INPUT", NO_EFFECT_MESSAGE);

  // Uses the named element itself, not effectCarrier, which could create a wrapper just to remove
  // an effect from it.
  if (effectId === null || effectId === "") {
    editElements(
      target,
      (doc) => {
        const el = byId(doc, nodeId);
        removeAttr(el, EFFECT_ATTR);
        removeAttr(el, FX_ATTR);
      },
      () => ({ kind: "setEffect", target: `setEffect:${nodeId}:off`, what: "removed the effect" }),
    );
    return { nodeId, effect: null, name: "" };
  }

  // Both checks come before editElements, so a wrong effect or setting is refused before the
  // document is touched.
  const effect = requireEffect(effectId);
  checkSettings(effect, settings);
  const carrier = editElements(
    target,
    (doc) => {
      const el = effectCarrier(doc, byId(doc, nodeId));
      // Stored settings are a starting point only for the same effect. With size:20 stored and
      // angle 30 given, the text becomes size:20;angle:30.
      const start =
        getAttr(el, EFFECT_ATTR) === effect.id ? readFx(effect, getAttr(el, FX_ATTR)) : {};
      const text = writeFx(effect, { ...start, ...settings });
      setAttr(el, EFFECT_ATTR, effect.id);
      // Empty text means that no setting differs from its default. An attribute from an earlier
      // call then has to go, or its values would stay in force.
      if (text === "") removeAttr(el, FX_ATTR);
      else setAttr(el, FX_ATTR, text);
      // This id goes to the step callback below and back to the caller as nodeId.
      return getAttr(el, ID_ATTR) as string;
    },
    (id) => ({
      kind: "setEffect",
      target: `setEffect:${id}:${effect.id}`,
      what: `added the ${effect.name} effect`,
    }),
  );
  return { nodeId: carrier, effect: effect.id, name: effect.name };
}

export interface SetEffectPresetOptions {
  name: string;
  effect?: string | null;
  settings?: Readonly<Record<string, unknown>> | null;
  /**
   * When set, `effect` and `settings` are neither needed nor checked.
   */
  remove?: boolean;
}

export type SetEffectPresetResult =
  | { project: string; preset: EffectPreset; presets: EffectPreset[] }
  | { project: string; removed: string; presets: EffectPreset[] };

/** Saves, replaces (moving it to the end) or removes a named preset. */
export function setEffectPreset(
  projectQuery: unknown,
  options: SetEffectPresetOptions,
): SetEffectPresetResult {
  const { slug } = requireProject(projectQuery);
  // A name that is not text becomes "" and is refused by the length check, which measures the
  // cleaned name.
  const name = typeof options.name === "string" ? options.name.trim().replace(/\s+/g, " ") : "";
  if (name.length < 1 || name.length > 60) throw new MarlixError("BAD_INPUT", PRESET_NAME_MESSAGE);
  const system = readSystem(slug);
  const lower = name.toLowerCase();
  // Drops every entry with this name in any case, so duplicates go together. Entries without a
  // text name stay.
  const rest = system.effects.filter((p) => !sameName(p, lower));

  if (options.remove) {
    // An equal length means the filter dropped nothing, so there was no such preset.
    if (rest.length === system.effects.length) throw presetNotFound(system.effects, name);
    const written = writeSystem(slug, { ...system, effects: rest });
    return { project: slug, removed: name, presets: written.effects };
  }

  const effect = requireEffect(options.effect);
  const settings = options.settings ?? {};
  checkSettings(effect, settings);
  const preset: EffectPreset = { name, effect: effect.id, fx: writeFx(effect, settings) };
  // Appending after the filter is what moves a replaced preset to the end. The spread keeps the
  // other system fields.
  const written = writeSystem(slug, { ...system, effects: [...rest, preset] });
  return { project: slug, preset, presets: written.effects };
}

/** The built-in sample picture that a new image-filter block shows. */
export const SAMPLE_PICTURE_SVG = samplePicture();

/**
 * Has to stay a function declaration: it is hoisted, and the constant above calls it while the
 * module loads.
 */
function samplePicture(): string {
  // Each petal is drawn straight above the centre and then turned around it in steps of 45
  // degrees, so eight close the circle. For the flower at 250, 470 with r 44, the unturned petal
  // is centred at y 426.
  const petals = (cx: number, cy: number, r: number, fill: string) =>
    Array.from(
      { length: 8 },
      (_, i) =>
        `<ellipse cx="${cx}" cy="${cy - r}" rx="${r * 0.42}" ry="${r * 0.8}" fill="${fill}" transform="rotate(${i * 45} ${cx} ${cy})"/>`,
    ).join("");
  // The stem comes first and the heart last, so that petals cover the stem's end and the heart
  // covers the petals' inner ends. Each stem path ends at its flower's centre.
  const flower = (x: number, y: number, r: number, stem: string, fill: string, heart: string) =>
    `<path d="${stem}" fill="none" stroke="#4f8a3c" stroke-width="8" stroke-linecap="round"/>` +
    `<g>${petals(x, y, r, fill)}<circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="${heart}"/></g>`;
  // SVG paints in document order, so the list runs from back to front: sky, sun, two hills,
  // flowers.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="750" viewBox="0 0 1200 750">',
    "<defs>",
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">',
    '<stop offset="0" stop-color="#9fd3f0"/>',
    '<stop offset="0.55" stop-color="#fbf0d4"/>',
    '<stop offset="1" stop-color="#f5a25d"/>',
    "</linearGradient>",
    '<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">',
    '<stop offset="0" stop-color="#fff6c8"/>',
    '<stop offset="0.45" stop-color="#ffd36b"/>',
    '<stop offset="1" stop-color="#ffb347" stop-opacity="0"/>',
    "</radialGradient>",
    "</defs>",
    '<rect width="1200" height="750" fill="url(#sky)"/>',
    '<circle cx="860" cy="250" r="170" fill="url(#sun)"/>',
    '<path d="M0 520 C 220 400 430 420 640 520 S 1000 600 1200 470 L 1200 750 L 0 750 Z" fill="#8cc56b"/>',
    '<path d="M0 620 C 260 540 520 560 760 640 S 1080 700 1200 610 L 1200 750 L 0 750 Z" fill="#5e9e4a"/>',
    flower(250, 470, 44, "M250 700 C 230 620 275 560 250 470", "#f27a54", "#ffd34e"),
    flower(590, 430, 52, "M590 710 C 620 620 560 530 590 430", "#f7b733", "#c2552d"),
    flower(930, 500, 40, "M930 720 C 905 640 955 580 930 500", "#e8506a", "#ffe08a"),
    "</svg>",
  ].join("\n");
}
