// The design panel's controller: publishes what the panel shows of the selection, a picked frame
// or the page; previews every live style edit in the loaded documents and commits them in bursts;
// and fills the panel's action table.
import type { Brief } from "../../main/store/briefs";
import {
  type ElementSnap,
  type InspectorSnap,
  inspector,
  registerInspectorActions,
  type StyleVal,
  type ThemeColor,
} from "../features/inspector/index";
import { openDialog, toast } from "../ui";
import { arrange } from "./arrange";
import { inScope, nodeIn, ownRule, selectedEl } from "./boards";
import { call, edit, run } from "./client";
import { renderCode } from "./code";
import { openComposer, renderFeedback } from "./comments";
import { instanceAction, instanceOf } from "./components";
import { refreshProjects, renderToolbar } from "./controller";
import { type Device, GENERATED_NOTE, ID, isTextOnly, layerName } from "./dom";
import { effectAction, selectedEffect } from "./effects";
import {
  addFrame,
  deleteFrame,
  duplicateFrame,
  frameSnapshot,
  pickFrame,
  updateFrame,
} from "./frames";
import { pickAsset } from "./insert";
import { drawOverlays } from "./overlays";
import {
  briefView,
  fontChoices,
  frameChange,
  INSPECT_PROPS,
  roundPx,
  scopeLabel,
  selectionColors,
  themeOrder,
} from "./pure/inspect";
import {
  copySelection,
  deleteSelected,
  duplicateSelection,
  elementMenu,
  makeFullWidth,
  moveSibling,
  selectParent,
  styleOf,
} from "./selection";
import { boards, current, currentPage, docQuery, primary, state } from "./state";

export { FIRST, INSPECT_PROPS, rank } from "./pure/inspect";

/** The delay after the last of a burst of live changes before they are sent. */
const COMMIT_MS = 350;
/** The second read of the panel after a committed change, over the previews. */
const REREAD_MS = 60;
const MAX_WALK = 400;

const NO_PROJECT = "Pick or create a project to start.";
const NO_PAGE =
  "This project has no pages yet. Ask your AI to create one, or press + next to Pages.";

/** Redraws the right panel's shown tab, then the code panel. */
export function renderPanel(): void {
  if (state.tab === "feedback") renderFeedback();
  else renderInspect();
  renderCode();
}

function publish(snap: InspectorSnap): void {
  inspector.merge({ snap });
}

/** Publishes the panel's snapshot for the current state. */
export function renderInspect(): void {
  if (!state.project) {
    publish({ kind: "empty", key: "no-project", message: NO_PROJECT });
    return;
  }
  if (!state.page) {
    publish({ kind: "empty", key: "no-page", message: NO_PAGE });
    return;
  }
  const frame = state.frameSel ? frameSnapshot(state.frameSel) : null;
  if (frame) {
    publish({ kind: "frame", key: `frame:${state.page}/${frame.id}`, ...frame });
    return;
  }
  const el = selectedEl();
  // The panel keeps what it shows until the page's own record has been read.
  if (!el) void renderPageInfo();
  else publish(elementSnap(el));
}

const ATTRS: Readonly<Record<string, readonly { name: string; label: string }[]>> = {
  a: [{ name: "href", label: "Link" }],
  img: [
    { name: "src", label: "Source" },
    { name: "alt", label: "Alt text" },
  ],
  input: [{ name: "placeholder", label: "Placeholder" }],
  textarea: [{ name: "placeholder", label: "Placeholder" }],
};

function valuesOf(el: Element): Record<string, StyleVal> {
  const rule = ownRule(el, state.selFrame);
  const inline = (el as HTMLElement).style;
  const style = styleOf(el);
  const v: Record<string, StyleVal> = {};
  for (const p of INSPECT_PROPS) {
    const own = rule[p] || inline?.getPropertyValue(p) || "";
    v[p] = own
      ? { value: own, set: true }
      : { value: roundPx(style?.getPropertyValue(p) ?? ""), set: false };
  }
  return v;
}

/** The colours met on the element and its descendants, in document order, at most 400 of them. */
function colorsMet(el: Element): string[] {
  const met: string[] = [];
  const doc = el.ownerDocument;
  // 1 shows elements only; the constant of the frame's own window is the same number.
  const walk = doc.createTreeWalker(el, 1);
  let node: Node | null = el;
  for (let n = 0; node && n < MAX_WALK; n++, node = walk.nextNode()) {
    const style = styleOf(node as Element);
    if (!style) continue;
    if ((node.textContent ?? "").trim()) met.push(style.color);
    met.push(style.backgroundColor);
    if (style.borderStyle !== "none" && Number.parseFloat(style.borderWidth) > 0) {
      met.push(style.borderColor);
    }
  }
  return met;
}

/**
 * The project's theme colours as the frame document knows them: the brand tokens, then the
 * custom properties its :root, html and body rules declare, whose values are colours there.
 */
export function themeColors(doc: Document): ThemeColor[] {
  const vars = current()?.tokens?.vars ?? {};
  const names = Object.keys(vars);
  for (const sheet of doc.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      const r = rule as CSSStyleRule;
      if (!r.style || !/^(:root|html|body)$/.test(r.selectorText ?? "")) continue;
      for (const name of r.style) if (name.startsWith("--")) names.push(name);
    }
  }
  const win = doc.defaultView;
  const root = doc.documentElement && win ? win.getComputedStyle(doc.documentElement) : null;
  const candidates = names.map((name) => ({
    name,
    value: root?.getPropertyValue(name).trim() || vars[name] || "",
  }));
  return themeOrder(candidates, (value) => win?.CSS.supports("color", value) ?? false);
}

function elementSnap(el: Element): ElementSnap {
  const tag = el.tagName.toLowerCase();
  const textOnly = isTextOnly(el);
  const vars = current()?.tokens?.vars ?? {};
  const v = valuesOf(el);
  const rect = el.getBoundingClientRect();
  const one = state.sel.length === 1;
  return {
    kind: "element",
    key: `${state.selFrame}:${state.sel.join(",")}`,
    count: state.sel.length,
    tag,
    name: layerName(el),
    hasParent: el.parentElement?.closest(`[${ID}]`) != null,
    textOnly,
    hasText:
      textOnly ||
      [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== ""),
    text: (el.textContent ?? "").trim(),
    attrs: (ATTRS[tag] ?? []).map((a) => ({ ...a, value: el.getAttribute(a.name) ?? "" })),
    isImage: tag === "img",
    v,
    box: { width: rect.width, height: rect.height },
    fonts: fontChoices(v["font-family"].value, vars),
    colors: selectionColors(colorsMet(el), vars),
    themeColors: themeColors(el.ownerDocument),
    scope: scopeText(true),
    instance: one ? instanceOf(state.selFrame, primary() as string) : null,
    effect: one ? selectedEffect() : null,
  };
}

let briefReads = 0;

/** Publishes the page panel once the page's brief has been read, unless the panel moved on. */
export async function renderPageInfo(): Promise<void> {
  const { project, page } = state;
  if (!project || !page) return;
  const info = currentPage();
  const read = ++briefReads;
  const brief = await call<Brief | null>("getBrief", { project, page }).catch(() => null);
  if (read !== briefReads) return;
  if (selectedEl() || (state.frameSel && frameSnapshot(state.frameSel))) return;
  if (state.tab === "feedback" || state.project !== project || state.page !== page) return;
  publish({
    kind: "page",
    key: `page:${project}/${page}`,
    title: info?.title ?? "",
    frames: (info?.frames ?? []).map((f) => ({
      id: f.id,
      name: f.name,
      width: f.width,
      linked: Boolean(f.of),
    })),
    ...(info?.generated ? { note: GENERATED_NOTE } : {}),
    brief: briefView(brief),
  });
  renderToolbar();
}

/** The scope of an edit made on the selection's board. */
export function scopeText(lower = false): string {
  return scopeLabel(boards.get(state.selFrame)?.size, lower);
}

// The pending batch. It is sent to what was selected when its first change was made, whatever is
// selected by the time it goes.
interface Target {
  project: string;
  /** The page address of the selection's board. */
  page: string;
  ids: string[];
  /** Without a board none, which the main process takes as desktop. */
  device?: Device;
  generated: boolean;
}

let pending: { target: Target | null; styles: Record<string, string | null> } | null = null;
let styleTimer: ReturnType<typeof setTimeout> | undefined;
const flushers = new Set<() => void>();

function selectionTarget(): Target | null {
  if (!state.project || !state.page || !state.sel.length) return null;
  return {
    project: state.project,
    page: docQuery(),
    ids: [...state.sel],
    device: boards.get(state.selFrame)?.size,
    generated: Boolean(currentPage()?.generated),
  };
}

const sameTarget = (a: Target | null, b: Target | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.project === b.project &&
    a.page === b.page &&
    a.device === b.device &&
    a.ids.join(",") === b.ids.join(","));

/** Sends the pending batch to its target now. */
function commit(): void {
  clearTimeout(styleTimer);
  styleTimer = undefined;
  const batch = pending;
  pending = null;
  const target = batch?.target;
  if (!batch || !target || !Object.keys(batch.styles).length) return;
  if (target.generated) {
    toast(GENERATED_NOTE, { ms: 4000 });
    return;
  }
  void run(() =>
    call("updateStyles", {
      project: target.project,
      page: target.page,
      nodeIds: target.ids,
      styles: batch.styles,
      device: target.device,
    }),
  );
}

/**
 * Shows one property on the selection in every board the edit reaches, and queues it: it is sent
 * with the rest of its burst 350 ms after the last change, or at once with `now`. An empty value
 * removes the property.
 */
export function applyStyle(
  prop: string,
  value?: string | null,
  options: { now?: boolean } = {},
): void {
  const from = state.selFrame;
  if (boards.has(from)) {
    for (const board of boards.values()) {
      if (!inScope(from, board.id)) continue;
      for (const id of state.sel) {
        const style = (nodeIn(board.id, id) as HTMLElement | null)?.style;
        if (!style) continue;
        if (value) style.setProperty(prop, value);
        else style.removeProperty(prop);
      }
    }
  }
  drawOverlays();
  const target = selectionTarget();
  if (pending && !sameTarget(pending.target, target)) commit();
  pending ??= { target, styles: {} };
  pending.styles[prop] = value || null;
  clearTimeout(styleTimer);
  if (options.now) commit();
  else styleTimer = setTimeout(commit, COMMIT_MS);
}

/** Runs `fn` at the start of every flush, before the batch goes; answers the function that stops it. */
export function beforeStyleFlush(fn: () => void): () => void {
  flushers.add(fn);
  return () => {
    flushers.delete(fn);
  };
}

/**
 * Sends every style change still waiting, before the selection, the page or the project changes:
 * a focused field of the panels is left first so its own commit joins, then the waiting parts of
 * other panels run, then the batch goes to what it was made for.
 */
export function flushStyles(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (active?.closest?.("#rightPanel, #codeSlot")) active.blur();
  for (const fn of [...flushers]) fn();
  commit();
}

/** The panel's commit of several properties, at once. */
export function set(styles: Record<string, string>): void {
  setStyles(styles, true);
}

function setStyles(styles: Record<string, string>, now = false): void {
  const entries = Object.entries(styles);
  if (!state.sel.length || !entries.length) return;
  entries.forEach(([prop, value], i) => {
    applyStyle(prop, value, { now: now && i === entries.length - 1 });
  });
  if (now) setTimeout(renderInspect, REREAD_MS);
}

async function pickImage(into: boolean): Promise<void> {
  const asset = await pickAsset();
  if (!asset) return;
  if (into) {
    const id = primary();
    if (id) await edit("setAttributes", { nodeId: id, attributes: { src: asset.path } });
    return;
  }
  await navigator.clipboard?.writeText(asset.path).catch(() => {});
  toast(`Added. Path copied: ${asset.path}`);
}

const ACTS: Readonly<Record<string, () => unknown>> = {
  comment: () => openComposer(),
  parent: () => selectParent(),
  up: () => moveSibling(-1),
  down: () => moveSibling(1),
  duplicate: () => duplicateSelection(),
  "full-width": () => makeFullWidth(),
  copy: () => copySelection(),
  delete: () => deleteSelected(),
  connect: () => openDialog({ kind: "connect" }),
  "pick-image": () => pickImage(true),
  "add-asset": () => pickImage(false),
};

function frameAction(action: string, value?: unknown): void {
  const id = state.frameSel;
  if (!id) return;
  const change = frameChange(action, value, frameSnapshot(id)?.name ?? "");
  if (!change) return;
  if (change.op === "update") void updateFrame(id, change.patch);
  else if (change.op === "add") void addFrame({ width: change.width, of: id });
  else if (change.op === "duplicate") void duplicateFrame(id);
  else void deleteFrame(id);
}

/** Fills the panel's action table; start-up calls it once. */
export function bindInspector(): void {
  registerInspectorActions({
    setStyles,
    setText(text) {
      const id = primary();
      if (id) void edit("setText", { nodeId: id, text });
    },
    setAttr(name, value) {
      const id = primary();
      if (id) void edit("setAttributes", { nodeId: id, attributes: { [name]: value } });
    },
    act(action) {
      if (Object.hasOwn(ACTS, action)) void ACTS[action]();
    },
    menu: (x, y) => elementMenu(x, y),
    async renamePage(title) {
      const { project, page } = state;
      if (!project || !page) return;
      await run(() => call("renamePage", { project, page, title }));
      await refreshProjects();
    },
    pickFrame: (id) => pickFrame(id),
    frame: frameAction,
    instance: (action, value) => void instanceAction(action, value),
    arrange: (action) => void arrange(action),
    effect: (action, name, value) => void effectAction(action, name, value),
  });
}
