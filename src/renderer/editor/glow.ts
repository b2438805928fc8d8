// The working glow on the boards an agent works on, and the fade-in of the elements it added.
import type { Board } from "./boards";
import { clientName, glowText, nextGlow, revealTimes, SPARKLES } from "./pure/glow";
import { boards, state } from "./state";

export { clientName };

interface Glow {
  who: string;
  building: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The running glows by "<project>/<page>/<frame id>", kept across rebuilds and page switches. */
export const glows: Map<string, Glow> = new Map();

function keyOf(id: string): string {
  return `${state.project ?? ""}/${state.page ?? ""}/${id}`;
}

/** The boards that show the document an activity naming `frame` concerns. */
export function boardsFor(frame: string | null): Board[] {
  const list = [...boards.values()];
  const target =
    (frame
      ? list.find((b) => b.id === frame || b.frame.name.toLowerCase() === frame.toLowerCase())
      : undefined) ??
    list.find((b) => b.doc === b.id) ??
    list[0];
  return target ? list.filter((b) => b.doc === target.doc) : [];
}

/** Adds the ring and chip to the board, or updates the chip's text. */
export function paint(board: Board, who: string): void {
  let ring = board.el.querySelector<HTMLElement>(":scope > .ai-ring");
  if (!ring) {
    const doc = board.el.ownerDocument;
    ring = doc.createElement("div");
    ring.className = "ai-ring";
    ring.setAttribute("aria-hidden", "true");
    const glow = doc.createElement("div");
    glow.className = "ai-ring-glow";
    ring.append(glow);
    for (let i = 0; i < SPARKLES; i++) {
      const spark = doc.createElement("span");
      spark.className = `ai-spark ai-spark-${i}`;
      spark.textContent = "✦";
      ring.append(spark);
    }
    const chip = doc.createElement("div");
    chip.className = "ai-chip";
    ring.append(chip);
    board.el.append(ring);
  }
  const chip = ring.querySelector<HTMLElement>(".ai-chip");
  if (chip) {
    const mark = board.el.ownerDocument.createElement("span");
    mark.className = "ai-chip-mark";
    mark.textContent = "✦";
    chip.replaceChildren(mark, ` ${who}`);
  }
  board.el.classList.add("ai-working");
}

function unpaint(board: Board): void {
  board.el.classList.remove("ai-working");
  board.el.querySelector(":scope > .ai-ring")?.remove();
}

/** Starts or renews the glow on the boards of the document the activity names. */
export function aiWorkingOn(
  frame: string | null,
  client: string,
  info: { tool: string; passed?: boolean },
): void {
  const tool = info.tool ?? "";
  const passed = info.passed === true;
  const who = glowText(clientName(client), tool, passed);
  for (const board of boardsFor(frame)) {
    const key = keyOf(board.id);
    const current = glows.get(key);
    if (current) clearTimeout(current.timer);
    const { building, ms } = nextGlow(current, tool, passed);
    const timer = setTimeout(() => {
      if (glows.get(key)?.timer !== timer) return;
      glows.delete(key);
      // Another page may be open by now: its boards keep their own glows.
      const now = boards.get(board.id);
      if (now && keyOf(now.id) === key) unpaint(now);
    }, ms);
    glows.set(key, { who, building, timer });
    paint(board, who);
  }
}

/** Puts the glow back on a rebuilt board while it still shows. */
export function restoreGlow(board: Board): void {
  const glow = glows.get(keyOf(board.id));
  if (glow) paint(board, glow.who);
}

/** Whether the working glow shows on the board. */
export function aiWorking(board: Board): boolean {
  return glows.has(keyOf(board.id));
}

/** Brings in the elements of `doc` that `before` did not hold. */
export function revealNew(doc: Document, before: Set<string>): void {
  const view = doc.defaultView;
  if (!view || view.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
  if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
  const isNew = (el: Element) => {
    const id = el.getAttribute("data-m-id");
    return id !== null && !before.has(id);
  };
  const tops: Element[] = [];
  for (const el of doc.body?.querySelectorAll("[data-m-id]") ?? []) {
    if (!isNew(el)) continue;
    const holder = el.parentElement?.closest("[data-m-id]");
    if (!holder || !isNew(holder)) tops.push(el);
  }
  const times = revealTimes(tops.map((t) => t.children.length));
  times.forEach((t, i) => {
    const top = tops[i] as Element;
    top.animate([{ opacity: 0, transform: "translateY(14px)", filter: "blur(6px)" }, {}], {
      duration: 560,
      delay: t.delay,
      easing: "cubic-bezier(.2,.7,.2,1)",
      fill: "backwards",
    });
    t.children.forEach((delay, j) => {
      top.children[j]?.animate([{ opacity: 0, transform: "translateY(8px)" }, {}], {
        duration: 420,
        delay,
        easing: "ease-out",
        fill: "backwards",
      });
    });
  });
}
