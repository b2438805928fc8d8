// The comments of the open project: loading them, the comments panel's store, adding a comment
// with its picture, the thread actions and the jump from a thread to its element.
import type { FeedbackAuthor, FeedbackItem } from "../../main/store/feedback";
import { comments, registerCommentsActions } from "../features/comments/index";
import { copy } from "../features/dialogs/connect";
import { shell } from "../shell/store";
import { confirmDialog, toast } from "../ui";
import { boardFor, boxFor, nodeIn, selectedEl } from "./boards";
import { call, run } from "./client";
import { openProject } from "./controller";
import { DEVICES, type Device, describe } from "./dom";
import { drawOverlays, drawPins } from "./overlays";
import { applyPanels, setTab } from "./panels";
import { markupOf, select } from "./selection";
import { $, boards, current, primary, state } from "./state";
import { reveal } from "./viewport";

/** The words that tell the agent to act on the open comments. */
export const PROMPT = "Apply my Marlix feedback";

// The limits of the add request; the store keeps 2000 characters of the snippet anyway.
const MAX_COMMENT = 10_000;
const MAX_LABEL = 500;
const MAX_SNIPPET = 2000;
const MAX_SCREENSHOT = 20_000_000;
// A newly opened page's boards are still loading when a jump to one of its elements is asked.
const JUMP_WAIT_MS = 600;

// Answers may arrive after another project opened; only the newest read is applied.
let reads = 0;

/** Reads the open project's comments of every status, then the count, the pins and the panel. */
export async function loadFeedback(): Promise<void> {
  const read = ++reads;
  const project = state.project;
  const items = project
    ? await run(() => call<FeedbackItem[]>("listFeedback", { project, status: "all" }))
    : [];
  if (read !== reads) return;
  state.feedback = items ?? [];
  shell.merge({ openComments: state.feedback.filter((f) => f.status === "open").length });
  drawOverlays();
  renderFeedback();
}

/** Publishes the comments panel's store from `state`. */
export function renderFeedback(): void {
  if (!state.project) {
    comments.merge({ hasProject: false, threads: [], target: null, active: state.activeThread });
    return;
  }
  const pages = (current()?.pages ?? []).map((p) => ({ slug: p.slug, title: p.title }));
  const threads = feedbackThreads(state.feedback, { page: state.page, pages });
  const el = selectedEl();
  const target = el
    ? {
        label: describe(el),
        more: state.sel.length - 1,
        device: boards.get(state.selFrame)?.frame.name ?? "",
      }
    : null;
  comments.merge({ hasProject: true, target, threads, active: state.activeThread });
}

/** Opens the right panel when it is closed and shows its Comments tab. */
export function showComments(): void {
  if (!state.rightOpen) {
    state.rightOpen = true;
    applyPanels();
  }
  setTab("feedback");
  renderFeedback();
}

/** Shows the Comments tab and asks its composer to take the focus. */
export function openComposer(): void {
  if (!state.sel.length) {
    toast("Select an element to comment on");
    return;
  }
  showComments();
  comments.merge({ focusTick: comments.get().focusTick + 1 });
}

/**
 * The comment with the other selected elements named on a line of its own, shortened to what
 * fits the limit: the user's own text is never cut, only the list.
 */
export function alsoApplies(text: string, others: readonly string[], max = MAX_COMMENT): string {
  if (others.length === 0) return text;
  const line = (shown: readonly string[], rest: number) => {
    const more = rest > 0 ? `… and ${rest} more` : "";
    return `\n(Also applies to: ${[...shown, ...(more ? [more] : [])].join("; ")})`;
  };
  for (let n = others.length; n >= 0; n--) {
    const whole = text + line(others.slice(0, n), others.length - n);
    if (whole.length <= max) return whole;
  }
  return text;
}

/** The window rectangle that pictures the element, or null when none of it is on the canvas. */
function pictureRect(el: Element, frame: string) {
  const board = boards.get(frame);
  const canvas = $("#canvas")?.getBoundingClientRect();
  if (!board || !canvas) return null;
  const origin = board.wrap.getBoundingClientRect();
  const rect = captureBox(
    boxFor(el),
    state.zoom,
    { x: origin.left, y: origin.top },
    {
      x: canvas.left,
      y: canvas.top,
      width: canvas.width,
      height: canvas.height,
    },
  );
  return rect.width > 0 && rect.height > 0 ? rect : null;
}

/** Adds a comment on the selection, with a picture of the primary element; true when added. */
export async function sendFeedback(text: string): Promise<boolean> {
  const el = selectedEl();
  const id = primary();
  const frame = state.selFrame;
  const { project, page } = state;
  if (!el || !id || !text.trim() || !boards.has(frame) || !project || !page) return false;
  state.hover = null;
  drawOverlays();
  const rect = pictureRect(el, frame);
  const shot = rect ? await call<string | null>("captureRect", rect).catch(() => null) : null;
  const others = state.sel.filter((s) => s !== id).map((s) => describe(nodeIn(frame, s)));
  const added = await run(() =>
    call<FeedbackItem>("addFeedback", {
      project,
      page,
      nodeId: id,
      comment: alsoApplies(text, others),
      label: describe(el).slice(0, MAX_LABEL),
      snippet: markupOf([el]).slice(0, MAX_SNIPPET),
      viewport: frame,
      screenshot: shot && shot.length <= MAX_SCREENSHOT ? shot : null,
    }),
  );
  if (!added) return false;
  state.activeThread = added.id;
  await loadFeedback();
  toast(`Comment added. Tell your AI: “${PROMPT}”`, { ms: 3500 });
  return true;
}

/** Selects the thread's element, opening its page first when another one shows. */
async function openThread(id: string): Promise<void> {
  const item = state.feedback.find((f) => f.id === id);
  const project = state.project;
  if (!item || !project) return;
  state.activeThread = id;
  drawPins();
  renderFeedback();
  if (item.page !== state.page) await openProject(project, item.page);
  const frame = boardFor(item.viewport ?? undefined);
  if (!frame) return;
  const jump = () => {
    select([item.nodeId], frame);
    reveal(frame, item.nodeId);
  };
  if (nodeIn(frame, item.nodeId)) jump();
  else setTimeout(jump, JUMP_WAIT_MS);
}

export function bindComments(): void {
  registerCommentsActions({
    send: sendFeedback,
    reply: async (id, text) => {
      const project = state.project;
      if (!project) return false;
      state.activeThread = id;
      const done = await run(() => call("addReply", { project, id, text }));
      await loadFeedback();
      return done !== undefined;
    },
    setStatus: (id, status) => {
      const project = state.project;
      if (project) void run(() => call("updateFeedback", { project, id, status }));
    },
    remove: (id) => {
      const project = state.project;
      if (!project) return;
      void confirmDialog({
        title: "Delete this comment thread?",
        okLabel: "Delete",
        danger: true,
      }).then((sure) => (sure ? run(() => call("deleteFeedback", { project, id })) : undefined));
    },
    open: (id) => void openThread(id),
    copyPrompt: () => void copy(PROMPT, "Copied. Paste it in your AI"),
  });
}

/** The author as the comments panel shows one. */
export interface Person {
  name: string;
  color: string | null;
}

/** One comment thread as the comments panel shows it. */
export interface CommentThread {
  id: string;
  /** An open thread's number among the project's open comments, as on its pin; null once resolved. */
  n: number | null;
  status: "open" | "resolved";
  author: Person | null;
  time: string;
  text: string;
  where: string;
  replies: { key: string; ai: boolean; author: Person | null; time: string; text: string }[];
}

/** Who wrote a comment or reply: the name, else the e-mail address, else "You"; none without a user. */
export function person(user: FeedbackAuthor | null | undefined): Person | null {
  if (!user) return null;
  const text = (v: unknown) => (typeof v === "string" && v ? v : null);
  return { name: text(user.name) ?? text(user.email) ?? "You", color: text(user.color) };
}

/**
 * The thread list of the project's comments (in list order): the open ones numbered in that
 * order, then the resolved ones, newest first.
 */
export function feedbackThreads(
  items: readonly FeedbackItem[],
  where: { page: string | null; pages: readonly { slug: string; title: string }[] },
): CommentThread[] {
  let n = 0;
  const threads = items.map((item): CommentThread => {
    const stored = item.replies ?? [];
    const replies = stored.length
      ? stored.map((r, i) => ({
          key: `${item.id}-${i}`,
          ai: r.ai === true,
          author: person(r.author),
          time: r.createdAt,
          text: r.text,
        }))
      : item.reply
        ? [
            {
              key: `${item.id}-ai`,
              ai: true,
              author: null,
              time: item.updatedAt || item.createdAt,
              text: item.reply,
            },
          ]
        : [];
    const open = item.status === "open";
    const viewport = !item.viewport
      ? ""
      : Object.hasOwn(DEVICES, item.viewport)
        ? DEVICES[item.viewport as Device].label
        : item.viewport;
    const other =
      item.page !== where.page
        ? (where.pages.find((p) => p.slug === item.page)?.title ?? item.page)
        : "";
    return {
      id: item.id,
      n: open ? ++n : null,
      status: open ? "open" : "resolved",
      author: person(item.author),
      time: item.createdAt,
      text: item.comment,
      where: [item.label || item.nodeId, viewport, other].filter(Boolean).join(" · "),
      replies,
    };
  });
  return [
    ...threads.filter((t) => t.status === "open"),
    ...threads.filter((t) => t.status !== "open").reverse(),
  ];
}

// What the comment's picture shows around the element, in the element's own pixels.
const CAPTURE_MARGIN = 12;

/**
 * The window rectangle that pictures an element: its box in its document grown by the margin,
 * scaled by the zoom, placed at the board's frame area (`origin`) and clipped to the canvas. A
 * width or height of 0 or less means nothing of it shows.
 */
export function captureBox(
  box: { x: number; y: number; w: number; h: number },
  zoom: number,
  origin: { x: number; y: number },
  canvas: { x: number; y: number; width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const left = Math.max(origin.x + (box.x - CAPTURE_MARGIN) * zoom, canvas.x);
  const top = Math.max(origin.y + (box.y - CAPTURE_MARGIN) * zoom, canvas.y);
  const right = Math.min(
    origin.x + (box.x + box.w + CAPTURE_MARGIN) * zoom,
    canvas.x + canvas.width,
  );
  const bottom = Math.min(
    origin.y + (box.y + box.h + CAPTURE_MARGIN) * zoom,
    canvas.y + canvas.height,
  );
  return { x: left, y: top, width: right - left, height: bottom - top };
}
