// The comments panel's views: the composer, the open and resolved threads with their replies, and
// the tip. They read the comments store and call the action table; the unsent texts and the
// folding are their own state.
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { CommentThread, Person } from "../../editor/comments";
import { avatarColor } from "../../ui";
import { Icon } from "../../ui/icons";
import { commentsActions, useComments } from "./index";
import { initials, replyCount, timeAgo } from "./time";

/**
 * The AI mark wins over any person passed along. A null person without the flag is shown as the
 * user, with "You" as the tooltip.
 */
export function Avatar({ person, ai }: { person: Person | null; ai: boolean }) {
  if (ai) {
    return (
      <span class="avatar ai" title="AI">
        <Icon name="sparkles" size={11} />
      </span>
    );
  }
  // The fallback name also feeds `avatarColor`, so a person without a record still gets a colour
  // derived from "You". `initials` receives the raw name instead and has to cope with undefined.
  const name = person?.name ?? "You";
  return (
    <span class="avatar" title={name} style={{ background: person?.color ?? avatarColor(name) }}>
      {initials(person?.name)}
    </span>
  );
}

/**
 * The time text is worked out while rendering, so it moves on only when something renders this row
 * again.
 */
export function Who({ person, ai, time }: { person: Person | null; ai: boolean; time: string }) {
  return (
    <div class="who">
      <Avatar person={person} ai={ai} />
      <span class="who-name">{ai ? "AI" : (person?.name ?? "You")}</span>
      <span class="who-time">{timeAgo(time)}</span>
    </div>
  );
}

/**
 * Shows the form while there is a target, else one of two hints depending on `armed`. The draft
 * lives in this component and not in the textarea, so it survives the target going away and coming
 * back as long as the composer stays mounted.
 */
export function Composer() {
  const target = useComments((s) => s.target);
  const focusTick = useComments((s) => s.focusTick);
  const armed = useComments((s) => s.armed);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // A second press within the same frame must not send twice, before `busy` has rendered.
  const sending = useRef(false);
  // Null while a hint is shown, because the textarea exists only with a target.
  const box = useRef<HTMLTextAreaElement>(null);

  // Each change of the counter asks for focus again, even if the target stays the same. Zero means
  // nobody has asked yet, so a first render at 0 leaves the focus where it was. The effect runs
  // after rendering, so a textarea that appears together with the new tick can already be focused.
  useEffect(() => {
    if (focusTick !== 0) box.current?.focus();
  }, [focusTick]);

  // The draft is cleared only when the action reports success; a falsy result leaves the text in
  // place for another try. The keyboard shortcut does not pass through the button's disabled
  // state, so the checks for empty text and a running send must stand here too.
  const send = async () => {
    const unsent = text.trim();
    if (!unsent || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      if (await commentsActions.send(unsent)) setText("");
    } finally {
      // Released in `finally`, since a rejected action would otherwise leave the composer locked
      // until it is mounted again.
      sending.current = false;
      setBusy(false);
    }
  };

  // The early returns come after all the hooks, which must run in the same order on every render.
  if (!target) {
    if (armed) {
      return (
        <div class="composer composer-hint armed">
          <Icon name="mouse-pointer-2" size={14} />
          <div>
            <p>Click any element on the canvas to comment on it.</p>
            <p class="composer-sub">You write it here. Esc cancels.</p>
          </div>
        </div>
      );
    }
    return (
      <div class="composer composer-hint">
        <p>
          Select an element and press <kbd>C</kbd> to comment on it.
        </p>
      </div>
    );
  }
  // With label "Hero", more 2 and device "Mobile" the line reads "On Hero and 2 more · Mobile"; a
  // zero count or an empty device drops its part.
  return (
    <div class="composer">
      <div class="composer-on">
        {"On "}
        <b>{target.label}</b>
        {target.more > 0 ? ` and ${target.more} more` : ""}
        {target.device ? ` · ${target.device}` : ""}
      </div>
      <textarea
        ref={box}
        rows={3}
        aria-label="Comment"
        placeholder="What should change? e.g. Make this headline shorter and the button stand out more"
        value={text}
        onInput={(e) => setText((e.currentTarget as HTMLTextAreaElement).value)}
        onKeyDown={(e) => {
          // Plain Enter keeps its usual meaning of a new line; Cmd or Ctrl is needed to send.
          if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
            e.preventDefault();
            void send();
          }
        }}
      />
      <div class="composer-foot">
        <span class="composer-sub">⌘↵ to send</span>
        <button
          type="button"
          class="btn btn-primary btn-compact"
          disabled={!text.trim() || busy}
          onClick={() => void send()}
        >
          Comment
        </button>
      </div>
    </div>
  );
}

/**
 * Empties the field at once and sends in the background, so the next reply can be typed meanwhile.
 * A reply that was not added is put back, unless something new has been typed.
 */
export function ReplyField({ id }: { id: string }) {
  const [text, setText] = useState("");
  // What the field holds now, for a failed reply that comes back after more typing.
  const held = useRef("");
  // All writes to the field go through here to keep the ref and the state equal. `send` needs the
  // ref because after its await its own `text` is still the value from the render that started it.
  const change = (value: string) => {
    held.current = value;
    setText(value);
  };
  const send = async () => {
    const reply = text.trim();
    if (!reply) return;
    change("");
    const added = await commentsActions.reply(id, reply);
    // Puts back the text as typed, not the trimmed reply: "Looks good " returns with its trailing
    // space. Newer typing takes precedence and is not overwritten.
    if (!added && held.current === "") change(text);
  };
  return (
    <div class="reply-field">
      <input
        type="text"
        placeholder="Reply…"
        aria-label="Reply"
        value={text}
        onInput={(e) => change((e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            void send();
          }
        }}
      />
      <button
        type="button"
        class="icon-btn"
        aria-label="Send reply"
        title="Send reply"
        disabled={!text.trim()}
        onClick={() => void send()}
      >
        <Icon name="arrow-up" size={14} />
      </button>
    </div>
  );
}

/**
 * An active thread shows its replies and the reply field; an inactive one shows at most a reply
 * count that opens it. The reply field is unmounted when the thread stops being active, and an
 * unsent reply goes with it.
 */
export function ThreadItem({ thread, active }: { thread: CommentThread; active: boolean }) {
  const item = useRef<HTMLLIElement>(null);
  // Pointer and focus are tracked apart, so the tools stay for a keyboard user when the pointer
  // leaves, and the other way round.
  const [pointer, setPointer] = useState(false);
  const [focus, setFocus] = useState(false);
  // Also runs on mounting an already active thread. "nearest" scrolls no further than needed and
  // not at all when the item is in view; the second `?.` tolerates a DOM that lacks the method.
  useEffect(() => {
    if (active) item.current?.scrollIntoView?.({ block: "nearest" });
  }, [active]);
  // Any status other than "open" is drawn as resolved, matching how the panel splits its lists.
  const open = thread.status === "open";
  const toOpen = () => commentsActions.open(thread.id);
  return (
    <li
      ref={item}
      class={`thread${active ? " active" : ""}${open ? "" : " resolved"}`}
      data-thread={thread.id}
      onPointerEnter={() => setPointer(true)}
      onPointerLeave={() => setPointer(false)}
      onFocusIn={() => setFocus(true)}
      onFocusOut={(e) => {
        // This event also fires when focus moves between two buttons of the same item.
        // `relatedTarget` is the element gaining focus, so the tools go only when that lies
        // outside the item or there is none.
        const next = (e as FocusEvent).relatedTarget as Node | null;
        if (!next || !item.current?.contains(next)) setFocus(false);
      }}
    >
      {open ? (
        <span class="pin-chip" role="img" aria-label={`Pin ${thread.n}`}>
          {thread.n}
        </span>
      ) : (
        <span class="pin-chip done" role="img" aria-label="Resolved">
          <Icon name="check" size={11} />
        </span>
      )}
      <div class="thread-body">
        <button type="button" class="thread-head" onClick={toOpen}>
          <Who person={thread.author} ai={false} time={thread.time} />
          <div class="thread-text">{thread.text}</div>
          <div class="thread-where">{thread.where}</div>
        </button>
        {active ? (
          <>
            {thread.replies.map((r) => (
              <div class="reply" key={r.key}>
                <Who person={r.author} ai={r.ai} time={r.time} />
                <div class="reply-text">{r.text}</div>
              </div>
            ))}
            <ReplyField id={thread.id} />
          </>
        ) : thread.replies.length > 0 ? (
          <button type="button" class="reply-count" onClick={toOpen}>
            {replyCount(thread.replies.length)}
          </button>
        ) : null}
      </div>
      {(active || pointer || focus) && (
        <div class="thread-tools">
          <button
            type="button"
            class="icon-btn"
            aria-label={open ? "Resolve" : "Reopen"}
            title={open ? "Resolve" : "Reopen"}
            onClick={() => commentsActions.setStatus(thread.id, open ? "resolved" : "open")}
          >
            <Icon name={open ? "check" : "rotate-ccw"} size={13} />
          </button>
          <button
            type="button"
            class="icon-btn"
            aria-label="Delete thread"
            title="Delete thread"
            onClick={() => commentsActions.remove(thread.id)}
          >
            <Icon name="trash-2" size={13} />
          </button>
        </div>
      )}
    </li>
  );
}

export function Tip() {
  return (
    <div class="comments-tip">
      <p>
        Your AI sees every open comment. Tell it{" "}
        <strong class="tip-phrase">“Apply my Marlix feedback”</strong>: it makes the changes, runs
        QA and replies here.
      </p>
      <button
        type="button"
        class="btn btn-secondary btn-compact"
        onClick={() => commentsActions.copyPrompt()}
      >
        <Icon name="copy" size={13} />
        Copy prompt
      </button>
    </div>
  );
}

/**
 * Without a project the composer and the lists are unmounted, which drops their drafts, while the
 * folding state here is kept.
 */
export function Comments() {
  const hasProject = useComments((s) => s.hasProject);
  const threads = useComments((s) => s.threads);
  const active = useComments((s) => s.active);
  const [unfolded, setUnfolded] = useState(false);
  if (!hasProject) return <p class="comments-none">Pick a project first.</p>;
  // The two filters are exact opposites, so each thread lands in one list and keeps the store's
  // order: open, resolved, open gives counts of 2 and 1.
  const open = threads.filter((t) => t.status === "open");
  const resolved = threads.filter((t) => t.status !== "open");
  // A plain function, not a component: a component defined here would be a new type on each render
  // and would remount every item, losing half-typed replies.
  const list = (shown: CommentThread[]) => (
    <ul class="threads">
      {shown.map((t) => (
        <ThreadItem key={t.id} thread={t} active={t.id === active} />
      ))}
    </ul>
  );
  return (
    <div class="comments">
      <Composer />
      <section class="comments-section" aria-label="Open comments">
        <h3 class="comments-heading">
          Open <span class="count">{open.length}</span>
        </h3>
        {open.length ? list(open) : <p class="comments-none">No open comments.</p>}
      </section>
      {resolved.length > 0 && (
        <section class="comments-section" aria-label="Resolved comments">
          <button
            type="button"
            class={unfolded ? "resolved-toggle unfolded" : "resolved-toggle"}
            aria-expanded={unfolded ? "true" : "false"}
            onClick={() => setUnfolded(!unfolded)}
          >
            Resolved <span class="count">{resolved.length}</span>
            <Icon name="chevron-down" size={12} />
          </button>
          {unfolded && list(resolved)}
        </section>
      )}
      <Tip />
    </div>
  );
}

/** Renders the panel into its slot; nothing without one. */
export function mountComments(slot: Element | null): void {
  // Calling this again with the same slot updates the tree already there, so the views keep their
  // state.
  if (slot) render(<Comments />, slot);
}
