// The code panel's controller: the snapshot of the primary element from its live document, and
// what the panel's HTML and CSS panes and its header do.
import { parseDecls, prettyRule } from "../features/code/css-text";
import { type CodeSnap, code, flushPendingCss, registerCodeActions } from "../features/code/store";
import { shell } from "../shell/store";
import { ownRule, selectedEl } from "./boards";
import { call, edit, run } from "./client";
import { carryIds, describe } from "./dom";
import { applyStyle, beforeStyleFlush, scopeText } from "./inspector";
import { markupOf } from "./selection";
import { primary, save, state } from "./state";

const MATCHED_MAX = 40;
const STYLE_RULE = 1;
const MEDIA_RULE = 4;
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The CSS pane's validity test: custom properties take any value, the rest what CSS takes. */
export function supports(property: string, value: string): boolean {
  return property.startsWith("--") || CSS.supports(property, value);
}

/**
 * The rules of the element's document that match it, laid out for reading: the edit rules left
 * out (the pane shows the element's own), media rules entered only when their query holds now.
 */
export function matched(el: Element): string[] {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  const out: string[] = [];
  if (!win) return out;
  const walk = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (out.length >= MATCHED_MAX) return;
      if (rule.type === MEDIA_RULE) {
        const media = rule as CSSMediaRule;
        if (win.matchMedia(media.media.mediaText).matches) walk(media.cssRules);
      } else if (rule.type === STYLE_RULE) {
        const style = rule as CSSStyleRule;
        if (style.selectorText.trimStart().startsWith("*")) continue;
        try {
          if (el.matches(style.selectorText)) out.push(prettyRule(style.cssText));
        } catch {}
      }
    }
  };
  for (const sheet of doc.styleSheets) {
    if ((sheet.ownerNode as Element | null)?.id === "marlix-edits") continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    walk(rules);
    if (out.length >= MATCHED_MAX) break;
  }
  return out;
}

/** The element's own declarations: its rule for the board's size, its inline style over it. */
function ownOf(el: Element): Record<string, string> {
  const own = ownRule(el, state.selFrame);
  const inline = parseDecls(el.getAttribute("style") ?? "", () => true).decls;
  return { ...own, ...inline };
}

/** Rebuilds the code panel's input. */
export function renderCode(): void {
  if (!state.codeOpen || state.view !== "editor") return;
  const el = selectedEl();
  if (!el?.ownerDocument.defaultView) {
    code.merge({ snap: null });
    return;
  }
  const snap: CodeSnap = {
    key: `${state.project}/${state.page}/${primary()}/${state.selFrame}`,
    label: describe(el),
    html: markupOf([el]),
    selector: el.id ? `#${el.id}` : el.tagName.toLowerCase(),
    own: ownOf(el),
    scope: scopeText(false),
    matched: matched(el),
  };
  code.merge({ snap });
}

const KEEP_ONE = "Keep one element at the top, like the one you started with";

/** Writes the edited markup over the primary element, its ids carried where the tags agree. */
async function applyHtml(html: string): Promise<string | null> {
  const el = selectedEl();
  const id = primary();
  if (!el || !id) return "Select an element first";
  const template = el.ownerDocument.createElement("template");
  template.innerHTML = html.trim();
  const nodes = [...template.content.childNodes].filter(
    (n) => n.nodeType === ELEMENT_NODE || (n.nodeType === TEXT_NODE && n.textContent?.trim()),
  );
  if (nodes.length !== 1 || nodes[0].nodeType !== ELEMENT_NODE) return KEEP_ONE;
  const fresh = nodes[0] as Element;
  carryIds(el, fresh);
  const done = await edit("writeHtml", {
    html: fresh.outerHTML,
    targetId: id,
    position: "replace",
  });
  return done === undefined ? "It couldn’t be applied" : null;
}

function setStyles(styles: Record<string, string | null>): void {
  if (!state.sel.length) return;
  for (const [property, value] of Object.entries(styles)) applyStyle(property, value ?? "");
}

function openIn(editor: "vscode" | "cursor"): void {
  const project = state.project;
  if (project) void run(() => call("openInEditor", { project, editor }));
}

export function bindCode(): void {
  registerCodeActions({
    applyHtml,
    setStyles,
    openIn,
    close: () => {
      if (state.codeOpen) toggleCode();
    },
  });
  beforeStyleFlush(flushPendingCss);
}

/** Opens or closes the code panel, and remembers it. */
export function toggleCode(): void {
  state.codeOpen = !state.codeOpen;
  save("codeOpen", state.codeOpen);
  shell.merge({ codeOpen: state.codeOpen });
  renderCode();
}
