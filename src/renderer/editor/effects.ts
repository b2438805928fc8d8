// Shader effects on elements: the Shaders gallery's glue, effects put on the selection or on a new
// block beside it, live setting changes stored a moment later, and presets for the design system.
import { effectById } from "../../effects/catalog";
import { EFFECT_ATTR, FX_ATTR, type FxValue, readFx, writeFx } from "../../effects/fx";
import type { AssetRef, EffectPreset } from "../../main/store/index";
import { formDialog, openDialog, registerDialogActions, toast } from "../ui";
import { selectedEl } from "./boards";
import { call, edit, editAt, run } from "./client";
import { ID } from "./dom";
import {
  createPending,
  type EffectTarget,
  type EffectView,
  effectBlockHtml,
  effectView,
} from "./pure/effects";
import { selectWhenReady } from "./selection";
import { boards, current, currentPage, docQuery, primary, state } from "./state";

export type { EffectView };

// Each batch goes to the document and element it was made on, whatever is selected or open when
// it is sent.
const pending = createPending((target, settings) => {
  const { project, page, nodeId, effect } = target;
  void editAt({ project, page }, "setEffect", { nodeId, effect, settings });
});

const tokenVars = (): Record<string, string> => ({ ...(current()?.tokens?.vars ?? {}) });
const isColor = (value: string) => CSS.supports("color", value);

/** An image, an element holding one, or one whose computed background is a picture. */
export function hasPicture(el: Element): boolean {
  if (el.tagName.toLowerCase() === "img" || el.querySelector("img")) return true;
  const style = el.ownerDocument?.defaultView?.getComputedStyle(el);
  return (style?.backgroundImage ?? "").includes("url(");
}

/** The selected element and its catalogue effect, when exactly that is selected. */
function effectOnSelection() {
  const el = selectedEl();
  const nodeId = primary();
  const effect = effectById(el?.getAttribute(EFFECT_ATTR) ?? "");
  return el && nodeId && effect ? { el, nodeId, effect } : null;
}

/** The effect of the selection as the design panel shows it, or null. */
export function selectedEffect(): EffectView | null {
  if (state.sel.length !== 1) return null;
  const on = effectOnSelection();
  if (!on) return null;
  return effectView(on.effect, on.el.getAttribute(FX_ATTR), tokenVars(), isColor);
}

/** Puts the effect (or the preset) on the selection, or a new block carrying it beside it. */
export async function applyEffect(effectId: string, preset?: string): Promise<void> {
  const effect = effectById(effectId);
  const project = state.project;
  if (!effect || !project || !state.page) return;
  if (currentPage()?.generated) {
    toast("Effects go on your own pages, not this one.");
    return;
  }
  const el = selectedEl();
  const nodeId = primary();
  if (el && nodeId && (effect.kind === "background" || hasPicture(el))) {
    const named = preset ? { preset } : { effect: effect.id };
    const done = await edit<{ nodeId: string }>("setEffect", { nodeId, ...named });
    if (done && done.nodeId !== nodeId) await selectWhenReady(done.nodeId);
    return;
  }
  if (!boards.has(state.selFrame)) {
    toast("Draw a frame first (F), then choose a shader.");
    return;
  }
  let src: string | undefined;
  if (effect.kind === "image") {
    const asset = await run(() => call<AssetRef>("addSamplePicture", { project }));
    if (!asset) return;
    src = asset.path;
  }
  const where = el && nodeId ? { targetId: nodeId, position: "after" } : { position: "append" };
  const written = await edit<{ insertedIds: string[] }>("writeHtml", {
    html: effectBlockHtml(effect.id, src),
    ...where,
  });
  const block = written?.insertedIds?.[0];
  if (!block) return;
  if (preset) await edit("setEffect", { nodeId: block, preset });
  void selectWhenReady(block);
  if (effect.kind === "image") {
    toast(`${effect.name} on a sample picture. Put it on any image of yours the same way.`);
  }
}

/** The design panel's effect controls: change a setting, remove the effect, save a preset. */
export async function effectAction(
  action: "set" | "remove" | "save",
  name?: string,
  value?: FxValue,
): Promise<void> {
  const on = effectOnSelection();
  if (!on || !state.project) return;
  const { el, nodeId, effect } = on;
  const target: EffectTarget = {
    project: state.project,
    page: docQuery(),
    nodeId,
    effect: effect.id,
  };
  if (action === "remove") {
    pending.drop(target);
    await edit("setEffect", { nodeId, effect: null }, "Effect removed");
    return;
  }
  // The live attribute holds the pending settings on top of the stored ones.
  const now = readFx(effect, el.getAttribute(FX_ATTR));
  if (action === "save") {
    await saveEffectPreset(effect.id, now);
    return;
  }
  if (name === undefined || value === undefined) return;
  const waiting = pending.set(target, name, value);
  // The runtime redraws the element as soon as the attribute changes.
  el.setAttribute(FX_ATTR, writeFx(effect, { ...now, ...waiting }));
}

/** Asks for a name and saves the settings as a preset of the project's design system. */
export async function saveEffectPreset(
  effectId: string,
  settings: Record<string, FxValue>,
): Promise<void> {
  const project = state.project;
  if (!project) return;
  const values = await formDialog({
    title: "Save effect preset",
    sub: "It joins the design system: use it on any page from the Shaders menu, and your AI can use it too.",
    fields: [{ name: "name", label: "Name", value: effectById(effectId)?.name ?? effectId }],
    okLabel: "Save",
  });
  const name = values?.name?.trim();
  if (!name) return;
  await run(
    () => call("setEffectPreset", { project, name, effect: effectId, settings }),
    `Saved "${name}" to the design system`,
  );
}

/** Fills the Shaders dialog's actions. */
export function bindEffects(): void {
  registerDialogActions({
    applyEffect: (effect, preset) => void applyEffect(effect, preset),
    effectPresets: async () => {
      const project = state.project;
      if (!project) return [];
      return (await run(() => call<EffectPreset[]>("listEffectPresets", { project }))) ?? [];
    },
    tokenVars,
    hasSelection: () => state.view === "editor" && !!selectedEl()?.hasAttribute(ID),
  });
}

export function openShaders(): void {
  if (!state.page) {
    toast("Open a page first");
    return;
  }
  openDialog({ kind: "shaders" });
}
