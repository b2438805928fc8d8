// The comments of the open project.
import type { FeedbackAuthor, FeedbackItem } from "../../main/store/feedback";
import { DEVICES, type Device } from "./dom";

export async function loadFeedback(): Promise<void> {}

export function showComments(): void {}

/** Publishes the comments panel's store. */
export function renderFeedback(): void {}

export function openComposer(): void {}

export function bindComments(): void {}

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
