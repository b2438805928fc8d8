// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommentThread } from "../../editor/comments";
import { type CommentsActions, comments, registerCommentsActions } from "./index";
import { Comments } from "./views";

let host: HTMLElement;
/**
 * What the views asked for, in order; a status is kept as "id:status".
 */
let calls: { send: string[]; reply: [string, string][]; status: string[]; remove: string[] };
/**
 * What the recorded send and reply answer. A promise here holds the action open until the test
 * settles it.
 */
let answers: { send: Promise<boolean> | boolean; reply: Promise<boolean> | boolean };

const thread = (id: string, fields: Partial<CommentThread> = {}): CommentThread => ({
  id,
  n: 1,
  status: "open",
  author: null,
  time: new Date().toISOString(),
  text: `Comment ${id}`,
  where: "Label · Desktop",
  replies: [],
  ...fields,
});
/**
 * Marked as the AI's, which the thread shows as "AI" in place of a name.
 */
const reply = (key: string) => ({ key, ai: true, author: null, time: "", text: `Reply ${key}` });

/**
 * Taken when the module loads, before a test has changed the store.
 */
const INITIAL = comments.get();

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  calls = { send: [], reply: [], status: [], remove: [] };
  answers = { send: true, reply: true };
  // Its functions read `calls` and `answers` when they run, so a test can change an answer
  // halfway. `open` and `copyPrompt` are not in the table and keep what they had.
  const table: Partial<CommentsActions> = {
    send: async (text) => {
      calls.send.push(text);
      return answers.send;
    },
    reply: async (id, text) => {
      calls.reply.push([id, text]);
      return answers.reply;
    },
    setStatus: (id, status) => calls.status.push(`${id}:${status}`),
    remove: (id) => calls.remove.push(id),
  };
  registerCommentsActions(table);
  // Merging the whole first state also undoes the threads, target and focus count of the test
  // before; a project is set because the panel shows just a note without one.
  comments.merge({ ...INITIAL, hasProject: true });
  act(() => render(h(Comments, null), host));
});

// Unmounted before the host goes, so a later store change doesn't render into a removed element.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Merges inside act, so the views have rendered the change when it returns.
 */
const set = (fields: Partial<typeof INITIAL>) => act(() => comments.merge(fields));
/**
 * Throws when nothing matches; a test that expects an element to be absent asks
 * `host.querySelector` instead.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => {
  const found = host.querySelector<E>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
/**
 * Matches the whole name, the aria-label before the text, so icon buttons are found too.
 */
const button = (name: string) => {
  const found = [...host.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/**
 * Setting the value fires no event by itself, so the input event is sent by hand for the view to
 * notice.
 */
const type = (field: HTMLInputElement | HTMLTextAreaElement, text: string) =>
  act(() => {
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
/**
 * Hands back the event, cancelable, so a test can see whether the view prevented the key's
 * default.
 */
const key = (field: Element, init: KeyboardEventInit) => {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  act(() => {
    field.dispatchEvent(event);
  });
  return event;
};
/** Lets the awaited action answer and the views render what follows. */
const settle = () => act(async () => {});
const target = { label: "button “Buy”", more: 0, device: "Desktop" };

describe("the panel", () => {
  // Threads and a target are set as well, and the exact text proves that neither is shown.
  it("shows only its note without a project", () => {
    set({ hasProject: false, threads: [thread("f1")], target });
    expect(host.textContent).toBe("Pick a project first.");
  });

  it("lists the open threads, says when there are none, and keeps the tip at the bottom", () => {
    expect($("[aria-label='Open comments']").textContent).toContain("No open comments.");
    set({ threads: [thread("f1"), thread("f2", { n: 2 })] });
    const section = $("[aria-label='Open comments']");
    expect(section.querySelector("h3")?.textContent).toBe("Open 2");
    expect([...section.querySelectorAll("[data-thread]")].map((t) => t.textContent)).toEqual([
      expect.stringContaining("Comment f1"),
      expect.stringContaining("Comment f2"),
    ]);
    expect(host.querySelector(".comments")?.lastElementChild?.className).toBe("comments-tip");
  });
});

describe("the composer", () => {
  // With `more` at 2 the line adds "and 2 more", and at 0 it leaves that out. The last two rows
  // have no target, so the line depends on `armed`.
  it.each([
    ["three selected", { target: { ...target, more: 2 } }, "On button “Buy” and 2 more · Desktop"],
    ["one selected", { target }, "On button “Buy” · Desktop"],
    ["armed", { armed: true }, "Click any element on the canvas to comment on it."],
    ["nothing selected", {}, "Select an element and press C to comment on it."],
  ])("%s", (_what, fields, line) => {
    set(fields);
    expect($(".composer").textContent).toContain(line);
  });

  it.each([
    ["Cmd+Enter", { metaKey: true }],
    ["Ctrl+Enter", { ctrlKey: true }],
  ])("%s sends the trimmed text and clears the box once it was added", async (_key, mods) => {
    set({ target });
    const box = $<HTMLTextAreaElement>("textarea");
    type(box, "  Make this stand out more  ");
    // A prevented default means the shortcut adds no line break to the box.
    expect(key(box, { key: "Enter", ...mods }).defaultPrevented).toBe(true);
    await settle();
    expect(calls.send).toEqual(["Make this stand out more"]);
    expect(box.value).toBe("");
  });

  // Three stages share one box: empty, where button and shortcut do nothing; a failed send, which
  // leaves "Bigger" in place; and a send still waiting.
  it("keeps the text after a failed send, and sends nothing while empty or busy", async () => {
    set({ target });
    const box = $<HTMLTextAreaElement>("textarea");
    expect(button("Comment").disabled).toBe(true);
    key(box, { key: "Enter", metaKey: true });
    expect(calls.send).toEqual([]);

    answers.send = false;
    type(box, "Bigger");
    act(() => button("Comment").click());
    await settle();
    expect(box.value).toBe("Bigger");

    // The promise's function runs at once, so `answer` is the real resolver before it is called
    // below.
    let answer: (added: boolean) => void = () => {};
    answers.send = new Promise((done) => {
      answer = done;
    });
    act(() => button("Comment").click());
    // Pressed while the click's send is still open, so it must add nothing. The two calls counted
    // at the end are the failed send and this click.
    key(box, { key: "Enter", ctrlKey: true });
    expect(button("Comment").disabled).toBe(true);
    answer(true);
    await settle();
    expect(calls.send).toEqual(["Bigger", "Bigger"]);
  });

  it("keeps the unsent text while the target changes, and takes the focus when asked", () => {
    set({ target });
    type($<HTMLTextAreaElement>("textarea"), "Half a thought");
    set({ target: { ...target, label: "h1 “Hi”" } });
    expect($<HTMLTextAreaElement>("textarea").value).toBe("Half a thought");
    // Counts up from the current value, since it is the increase that asks for the focus.
    set({ focusTick: comments.get().focusTick + 1 });
    expect(document.activeElement).toBe($("textarea"));
  });
});

describe("a thread", () => {
  // The resolved thread has no number, so its chip shows no text and is named by its label, while
  // the open one is named by its pin.
  it("folds the resolved threads away until the toggle is used, with a check and no number", () => {
    set({
      threads: [thread("f1"), thread("f2", { n: null, status: "resolved" })],
    });
    expect(host.querySelector("[data-thread='f2']")).toBeNull();
    const toggle = $(".resolved-toggle");
    expect(toggle.textContent).toContain("Resolved 1");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    act(() => toggle.click());
    const resolved = $("[data-thread='f2']");
    expect(resolved.querySelector(".pin-chip")?.getAttribute("aria-label")).toBe("Resolved");
    expect(resolved.querySelector(".pin-chip")?.textContent).toBe("");
    expect($("[data-thread='f1'] .pin-chip").getAttribute("aria-label")).toBe("Pin 1");
  });

  it.each([
    ["no replies", [], null],
    ["one reply", [reply("f1-0")], "1 reply"],
    ["three replies", [reply("f1-0"), reply("f1-1"), reply("f1-2")], "3 replies"],
  ])("inactive with %s shows its count", (_what, replies, count) => {
    set({ threads: [thread("f1", { replies })] });
    // A missing element gives undefined, which becomes null to match the first row.
    expect(host.querySelector(".reply-count")?.textContent ?? null).toBe(count);
  });

  it("shows its replies and the reply field while active", () => {
    set({ threads: [thread("f1", { replies: [reply("f1-ai")] })], active: "f1" });
    expect(host.querySelector(".reply-count")).toBeNull();
    expect($(".reply").textContent).toContain("AI");
    expect($(".reply").textContent).toContain("Reply f1-ai");
    expect($("input[aria-label='Reply']").getAttribute("placeholder")).toBe("Reply…");
  });

  // Takes the three ways to the tools one at a time: f1 is active, f2 is hovered and f3 has the
  // focus.
  it("shows Resolve, Reopen and Delete thread on the active thread, and on hover or focus", () => {
    set({
      threads: [
        thread("f1"),
        thread("f2", { n: 2 }),
        thread("f3", { n: null, status: "resolved" }),
      ],
      active: "f1",
    });
    act(() => $(".resolved-toggle").click());
    // Reads the labels afresh at each call; an empty list means the tools are not rendered.
    const tools = (id: string) =>
      [...$(`[data-thread='${id}']`).querySelectorAll(".thread-tools button")].map((b) =>
        b.getAttribute("aria-label"),
      );
    expect(tools("f1")).toEqual(["Resolve", "Delete thread"]);
    expect(tools("f2")).toEqual([]);

    const f2 = $("[data-thread='f2']");
    act(() => {
      // pointerenter doesn't bubble, so it goes to the thread's own element.
      f2.dispatchEvent(new PointerEvent("pointerenter"));
    });
    expect(tools("f2")).toEqual(["Resolve", "Delete thread"]);
    act(() => {
      f2.dispatchEvent(new PointerEvent("pointerleave"));
    });
    expect(tools("f2")).toEqual([]);

    act(() => $<HTMLButtonElement>("[data-thread='f3'] .thread-head").focus());
    expect(tools("f3")).toEqual(["Reopen", "Delete thread"]);
    const f3 = (name: string) =>
      $<HTMLButtonElement>(`[data-thread='f3'] .thread-tools [aria-label='${name}']`);
    // The recorded action changes no store, so f3 stays resolved and its Delete button is still
    // there for the next click.
    act(() => f3("Reopen").click());
    act(() => f3("Delete thread").click());
    expect(calls.status).toEqual(["f3:open"]);
    expect(calls.remove).toEqual(["f3"]);
    // Focusing a button outside the thread takes the focus from f3, and its tools go with it.
    act(() => $<HTMLButtonElement>(".comments-tip button").focus());
    expect(tools("f3")).toEqual([]);
  });
});

describe("the reply field", () => {
  const field = () => $<HTMLInputElement>("input[aria-label='Reply']");
  // Runs after the outer beforeEach, so the panel is already mounted when the active thread
  // arrives.
  beforeEach(() => set({ threads: [thread("f1")], active: "f1" }));

  it("sends the trimmed text on Enter, clearing the field first", async () => {
    type(field(), "  Thanks  ");
    expect(key(field(), { key: "Enter" }).defaultPrevented).toBe(true);
    // Checked before the answer is awaited: the field empties on sending, not on success.
    expect(field().value).toBe("");
    await settle();
    expect(calls.reply).toEqual([["f1", "Thanks"]]);
    expect(field().value).toBe("");
  });

  // A failed reply returns to the field if that is still empty. In the second half the returned
  // "Lost?" is sent again and "Something else" is typed before the answer, so the failure must
  // leave the newer text alone.
  it("gets a failed reply back, unless something new was typed meanwhile", async () => {
    expect(button("Send reply").disabled).toBe(true);
    answers.reply = false;
    type(field(), "Lost?");
    act(() => button("Send reply").click());
    await settle();
    expect(field().value).toBe("Lost?");

    let answer: (added: boolean) => void = () => {};
    answers.reply = new Promise((done) => {
      answer = done;
    });
    key(field(), { key: "Enter" });
    type(field(), "Something else");
    answer(false);
    await settle();
    expect(field().value).toBe("Something else");
  });
});
