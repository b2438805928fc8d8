// The code panel under the canvas: the primary element's HTML, applied on request, beside its own
// CSS rule, applied as the user types, over the page's other rules that match it.

import type { EditorView } from "@codemirror/view";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { loadEditor } from "../../code-editor/load";
import { supports } from "../../editor/code";
import { useShell } from "../../shell/store";
import { IconButton } from "../inspector/kit";
import {
  changes,
  type DeclError,
  HEIGHT_KEY,
  parseDecls,
  ruleText,
  savedHeight,
  stable,
} from "./css-text";
import { type CodeSnap, code, codeActions, setPendingCss, useCode } from "./store";

/**
 * Limits for a drag: at least 140 px and at most 70 % of the window's height. In a window under
 * 200 px the share falls below 140 and wins.
 */
const MIN_HEIGHT = 140;
const MAX_SHARE = 0.7;
/**
 * The quiet time after the last change before the CSS text is parsed.
 */
const PARSE_MS = 300;

/**
 * The hooks run before the early return, so their order is the same whether the panel shows or
 * not, and the height survives closing and reopening. Both panes are keyed by the snapshot, so
 * another element gets new panes with no text, error or timer left from the last one.
 */
export function CodePanel() {
  const shown = useShell((s) => s.view === "editor" && s.codeOpen);
  const snap = useCode();
  const [height, setHeight] = useState(savedHeight);
  if (!shown) return null;
  return (
    <section id="codePanel" class="code-panel" aria-label="Code" style={{ height: `${height}px` }}>
      <ResizeHandle height={height} onResize={setHeight} />
      <div class="code-head">
        <b class="code-title">Code</b>
        {snap && <span class="code-label">{snap.label}</span>}
        <span class="code-head-aside">
          <span class="code-open-in">Open project in</span>
          <TextButton onClick={() => codeActions.openIn("vscode")}>VS Code</TextButton>
          <TextButton onClick={() => codeActions.openIn("cursor")}>Cursor</TextButton>
          <IconButton label="Close (⌘J)" icon="x" onClick={() => codeActions.close()} />
        </span>
      </div>
      {snap ? (
        <div class="code-panes">
          <HtmlPane key={snap.key} snap={snap} />
          <CssPane key={snap.key} snap={snap} />
        </div>
      ) : (
        <p class="code-empty">Select an element to see its HTML and CSS.</p>
      )}
    </section>
  );
}

/**
 * The new height is reckoned from where the drag began, not from the previous move, so rounding
 * and clamping don't add up along the way.
 */
function ResizeHandle({ height, onResize }: { height: number; onResize: (h: number) => void }) {
  const drag = useRef<{ y: number; height: number; max: number; now: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // With the pointer captured, moves and the release still arrive here once the pointer has left
    // the thin line.
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    const max = Math.round(window.innerHeight * MAX_SHARE);
    // `now` starts at the present height, so a press without a move saves the height unchanged.
    drag.current = { y: event.clientY, height, max, now: height };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Up makes the panel taller: a drag from y 600 at 280 px to y 550 wants 280 + 600 - 550 = 330
    // px.
    const wanted = d.height + d.y - event.clientY;
    d.now = Math.round(Math.min(d.max, Math.max(MIN_HEIGHT, wanted)));
    onResize(d.now);
  };
  // Runs for a cancelled pointer too, which keeps the height reached so far.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    // Storage can throw when it is blocked or full; the height then holds until the panel is
    // mounted again.
    try {
      localStorage.setItem(HEIGHT_KEY, String(d.now));
    } catch {}
  };
  return (
    <hr
      class="code-resize"
      aria-orientation="horizontal"
      aria-label="Resize the code panel"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    />
  );
}

export function PaneHead({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <div class="code-pane-head">
      <b class="code-pane-title">{title}</b>
      <span class="code-pane-controls">{children}</span>
    </div>
  );
}

/**
 * `rest` is spread last, so an attribute from the caller replaces the button's own. `onClick` is
 * called without the event.
 */
export function TextButton({
  onClick,
  children,
  ...rest
}: {
  onClick: () => void;
  children?: ComponentChildren;
  [attr: string]: unknown;
}) {
  return (
    <button type="button" class="text-btn" onClick={() => onClick()} {...rest}>
      {children}
    </button>
  );
}

/**
 * The edited text lives in a ref, and the editor keeps what it shows until its `docKey` changes.
 * New `snap.html` under the same key therefore changes what counts as edited, not the text on
 * screen.
 */
export function HtmlPane({ snap }: { snap: CodeSnap }) {
  const [dirty, setDirty] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  const text = useRef(snap.html);
  const latest = useRef({ snap, dirty });
  latest.current = { snap, dirty };

  const onChange = (value: string) => {
    text.current = value;
    setDirty(value !== latest.current.snap.html);
    setError(null);
  };
  const apply = async () => {
    if (!latest.current.dirty) return;
    const answer = await codeActions.applyHtml(text.current);
    // Null clears an earlier error. A message leaves the pane dirty, so the text stays and can be
    // applied again or discarded.
    setError(answer);
    if (!answer) {
      // Set beside the state, so a save that comes before the next render already stops at the
      // check above.
      latest.current.dirty = false;
      setDirty(false);
    }
  };
  const discard = () => {
    text.current = snap.html;
    setDirty(false);
    setError(null);
    // Resetting the ref doesn't touch the visible text; the new version changes `docKey`, which
    // builds the editor again from `snap.html`.
    setVersion((v) => v + 1);
  };
  return (
    <div class="code-pane code-pane-html">
      <PaneHead title="HTML">
        {error ? (
          <span class="code-error" role="alert">
            {error}
          </span>
        ) : (
          dirty && <span class="code-note">Edited · ⌘S to apply</span>
        )}
        {dirty && <TextButton onClick={discard}>Discard</TextButton>}
        {dirty && (
          <TextButton onClick={() => void apply()} data-apply-html="">
            Apply
          </TextButton>
        )}
      </PaneHead>
      <Editor
        docKey={`${snap.key}:${version}`}
        lang="html"
        doc={snap.html}
        onChange={onChange}
        onSave={() => void apply()}
      />
    </div>
  );
}

const errorLine = (e: DeclError) => `Line ${e.line}: ${e.message}`;

/**
 * Typing fills `text` and starts the timer; the timer or a flush runs `parse`, which sends the
 * difference from `applied`. The snapshot that comes back is compared with what was sent, to tell
 * this pane's own writes from changes made elsewhere.
 */
export function CssPane({ snap }: { snap: CodeSnap }) {
  const [errors, setErrors] = useState<DeclError[]>([]);
  const [version, setVersion] = useState(0);
  // The declarations the next difference is taken from: those the editor started with, or the last
  // ones sent.
  const applied = useRef(snap.own);
  const text = useRef("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What this pane has sent since its editor last started: a board that reloads for an earlier
  // write of a burst, or still shows a preview, shows one of them, and the text being typed must
  // not be taken away for it.
  const sent = useRef(new Set<string>());
  // Compared as sorted text, so a new object with the same declarations, in whatever order, is no
  // change.
  const own = stable(snap.own);

  // The rule changed elsewhere (the design panel, the agent, undo): the editor starts again on it.
  useEffect(() => {
    // The first test holds on mount and when the last write comes back, the second when an earlier
    // one does.
    if (own === stable(applied.current) || sent.current.has(own)) return;
    // Forgotten on a restart: if this pane sent blue, the rule then became green elsewhere and
    // undo brings blue back, the editor has to start again on blue.
    sent.current.clear();
    applied.current = snap.own;
    setErrors([]);
    setVersion((v) => v + 1);
  }, [own]);

  // Reached from the timer or from a flush. Whichever comes first cancels the other, so one text
  // is not parsed twice.
  const parse = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setPendingCss(null);
    // Typed for an element that is no longer the one shown: it goes nowhere.
    if (code.get().snap?.key !== snap.key) return;
    const parsed = parseDecls(text.current, supports);
    setErrors(parsed.errors);
    // A declaration with an error is missing from `parsed.decls`, so one applied earlier goes out
    // as null: shortening `color: red` to `color` removes the color.
    const diff = changes(applied.current, parsed.decls);
    // New spacing, order or comments alone end here.
    if (Object.keys(diff).length === 0) return;
    // Recorded before the call, so the effect above knows the snapshot that this write leads to.
    applied.current = parsed.decls;
    sent.current.add(stable(parsed.decls));
    codeActions.setStyles(diff);
  };
  // The timer and the waiting run outlast the render that set them; through the ref they call the
  // newest `parse`.
  const parseRef = useRef(parse);
  parseRef.current = parse;

  // Unmounting drops the waiting text without parsing it; to keep it, flush before the key
  // changes.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      setPendingCss(null);
    },
    [],
  );

  const onChange = (value: string) => {
    text.current = value;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => parseRef.current(), PARSE_MS);
    setPendingCss(() => parseRef.current());
  };

  return (
    <div class="code-pane code-pane-css">
      <PaneHead title="CSS">
        {errors.length ? (
          <span class="code-error" role="alert" title={errors.map(errorLine).join("\n")}>
            {errorLine(errors[0])}
          </span>
        ) : (
          <span class="code-note">{`${snap.scope} · applies as you type`}</span>
        )}
      </PaneHead>
      <div class="code-css-scroll">
        <Editor
          docKey={`${snap.key}:${version}`}
          lang="css"
          doc={ruleText(snap.selector, snap.own)}
          onChange={onChange}
        />
        {snap.matched.length > 0 && (
          <>
            <PaneHead title="From the page’s styles">
              <span class="code-note">Read only</span>
            </PaneHead>
            <Editor docKey={snap.key} lang="css" doc={snap.matched.join("\n\n")} readOnly />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The view is built when `docKey`, `lang` or `readOnly` changes. A new `doc` alone leaves the
 * running view as it is, which protects text being typed, so a caller that wants it shown must
 * change `docKey`.
 */
export function Editor({
  docKey,
  lang,
  doc,
  readOnly = false,
  onChange,
  onSave,
}: {
  docKey: string;
  lang: "html" | "css";
  doc: string;
  readOnly?: boolean;
  onChange?: (text: string) => void;
  onSave?: () => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Holds the newest props: the view calls handlers through it, so they stay current without a
  // rebuild.
  const latest = useRef({ doc, onChange, onSave });
  latest.current = { doc, onChange, onSave };

  useEffect(() => {
    let view: EditorView | null = null;
    // The load may finish after the cleanup has run; without this flag it would create a view that
    // nothing destroys.
    let gone = false;
    loadEditor().then(
      (module) => {
        if (gone || !host.current) return;
        view = module.createEditor(host.current, {
          lang,
          doc: latest.current.doc,
          readOnly,
          onChange: readOnly ? undefined : (t) => latest.current.onChange?.(t),
          onSave: readOnly ? undefined : () => latest.current.onSave?.(),
        });
      },
      // The panes stay empty when the code editor cannot be loaded.
      () => {},
    );
    return () => {
      gone = true;
      view?.destroy();
    };
  }, [docKey, lang, readOnly]);

  return (
    <div
      ref={host}
      class={readOnly ? "code-editor code-editor-page" : "code-editor"}
      data-code={readOnly ? `${lang}-page` : lang}
    />
  );
}
