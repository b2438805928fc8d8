// The code panel's editing surface, a bundle of its own that the editor loads on first use
// (load.ts), so the editor's start-up carries none of it.
import { autocompletion, closeBrackets, closeBracketsKeymap } from "@codemirror/autocomplete";
import {
  defaultKeymap,
  history,
  historyKeymap,
  indentLess,
  indentMore,
} from "@codemirror/commands";
import { css } from "@codemirror/lang-css";
import { html } from "@codemirror/lang-html";
import {
  bracketMatching,
  HighlightStyle,
  indentOnInput,
  syntaxHighlighting,
} from "@codemirror/language";
import { EditorState, type Extension } from "@codemirror/state";
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  keymap,
  lineNumbers,
} from "@codemirror/view";
import { tags as t } from "@lezer/highlight";

/**
 * With readOnly set, onChange and onSave have no effect, because the listener and the key binding
 * that call them are added to the editable view alone.
 */
export interface EditorOptions {
  lang: string;
  /**
   * The starting text. createEditor reads it once, so a later change to this object does not reach
   * the view.
   */
  doc: string;
  readOnly?: boolean;
  onChange?: (text: string) => void;
  onSave?: () => void;
}

const SELECTION = "rgba(75, 107, 251, .28)";

/**
 * The colours are custom properties of the surrounding page, so new values there recolour an open
 * editor without rebuilding it. The height of 100% fills the host, which needs a height of its own
 * for the text to scroll inside it.
 */
export const theme: Extension = EditorView.theme({
  "&": {
    height: "100%",
    fontSize: "12px",
    color: "var(--ui-fg)",
    backgroundColor: "transparent",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": {
    fontFamily: 'var(--font-mono), "IBM Plex Mono", ui-monospace, SFMono-Regular, Menlo, monospace',
    lineHeight: "1.6",
  },
  ".cm-content": { padding: "6px 0", caretColor: "var(--ui-fg)" },
  ".cm-gutters": {
    backgroundColor: "transparent",
    color: "var(--ui-subtle)",
    border: "none",
  },
  ".cm-lineNumbers .cm-gutterElement": { padding: "0 10px 0 12px", minWidth: "34px" },
  ".cm-activeLine": { backgroundColor: "var(--ui-hover)" },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--ui-fg)" },
  // The base theme's selection rules carry more selectors than a theme rule; !important is the
  // one way to win over them in focused and unfocused views alike.
  ".cm-selectionBackground, &.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-content ::selection":
    { backgroundColor: `${SELECTION} !important` },
  "&.cm-focused .cm-matchingBracket, .cm-matchingBracket": {
    backgroundColor: "var(--ui-hover)",
    outline: "1px solid var(--ui-line)",
  },
  ".cm-tooltip, .cm-tooltip-autocomplete": {
    backgroundColor: "var(--ui-float)",
    color: "var(--ui-fg)",
    border: "1px solid var(--ui-line)",
    borderRadius: "7px",
    overflow: "hidden",
  },
  ".cm-tooltip-autocomplete > ul > li[aria-selected]": {
    backgroundColor: "var(--ui-selected)",
    color: "var(--ui-fg)",
  },
});

/**
 * One style serves both languages, since their parsers share the same tags: an HTML tag name and a
 * CSS property name get one colour, an HTML attribute name and a CSS class name another.
 */
export const highlight: Extension = syntaxHighlighting(
  HighlightStyle.define([
    { tag: [t.tagName, t.propertyName], color: "var(--ui-code-tag)" },
    { tag: [t.attributeName, t.className, t.labelName], color: "var(--ui-code-attr)" },
    { tag: [t.string, t.attributeValue], color: "var(--ui-code-string)" },
    {
      tag: [t.number, t.unit, t.color, t.atom, t.keyword],
      color: "var(--ui-code-number)",
    },
    { tag: t.comment, color: "var(--ui-code-comment)", fontStyle: "italic" },
    {
      tag: [t.angleBracket, t.punctuation, t.separator, t.bracket],
      color: "var(--ui-muted)",
    },
    { tag: t.invalid, color: "var(--ui-fg)", textDecoration: "underline wavy" },
  ]),
);

/** Builds a code view for HTML (lang "html") or CSS (any other lang) inside `host`. */
export function createEditor(host: Element, options: EditorOptions): EditorView {
  const language = options.lang === "html" ? html({ autoCloseTags: true }) : css();
  const common: Extension[] = [theme, highlight, language, EditorView.lineWrapping];
  // CodeMirror gives earlier extensions and bindings precedence. closeBracketsKeymap therefore
  // stands before defaultKeymap: Backspace between an empty pair such as () removes both
  // characters, where the default binding would take one.
  const extensions: Extension[] = options.readOnly
    ? [...common, EditorState.readOnly.of(true), EditorView.editable.of(false)]
    : [
        ...common,
        lineNumbers(),
        history(),
        drawSelection(),
        highlightActiveLine(),
        indentOnInput(),
        bracketMatching(),
        closeBrackets(),
        // Its own keys (Enter takes a completion) come with it, ahead of the key map below.
        autocompletion(),
        keymap.of([
          {
            key: "Mod-s",
            preventDefault: true,
            run: () => {
              options.onSave?.();
              // True marks the key as handled even when there is no onSave, so no later binding
              // runs for it.
              return true;
            },
          },
          { key: "Tab", run: indentMore, shift: indentLess },
          ...closeBracketsKeymap,
          ...defaultKeymap,
          ...historyKeymap,
        ]),
        EditorView.updateListener.of((update) => {
          // The listener also runs for updates such as cursor moves and focus, which docChanged
          // filters out. What passes builds the full text anew, so the callback pays that cost at
          // each keystroke.
          if (update.docChanged) options.onChange?.(update.state.doc.toString());
        }),
      ];
  // The view is appended to the host and stays until its destroy method is called, which is left
  // to the caller.
  return new EditorView({
    parent: host,
    state: EditorState.create({ doc: options.doc, extensions }),
  });
}
