// How long the AI glow lasts, what its chip says, which boards it lights and when the elements
// an agent added fade in.

/** Durations after the latest activity on a board, in ms. */
export const QUICK = 4000;
export const BUILDING = 120000;
export const CHECKED = 45000;
export const FINISHING = 6000;

/** Tools after which a board is building until a check passes. */
export const BUILD_TOOLS: readonly string[] = Object.freeze([
  "write_html",
  "set_css",
  "create_frame",
  "add_frame_size",
  "insert_component",
  "qa_check",
]);

export const SPARKLES = 6;

/** The fade-in caps: outermost new elements, and children of each. */
const MAX_TOPS = 40;
const MAX_CHILDREN = 12;

/** The agent's name on the chip: "claude-code" shows as "Claude Code"; "mcp" or none as "AI". */
export function clientName(client: string | null | undefined): string {
  if (!client || client === "mcp") return "AI";
  const name = client
    .replace(/[-_]+/g, " ")
    .trim()
    .replace(/(^|\s)(\S)/g, (_, space: string, ch: string) => space + ch.toUpperCase());
  return name || "AI";
}

/** The chip text for an activity. */
export function glowText(name: string, tool: string, passed: boolean): string {
  if (tool === "qa_check")
    return `${name} ${passed ? "is finishing up…" : "is checking the design…"}`;
  return `${name} is designing…`;
}

/**
 * The glow after an activity on a board whose glow is `current`: a board that once received a
 * building tool stays building until an activity reports a passed check.
 */
export function nextGlow(
  current: { building: boolean } | undefined,
  tool: string,
  passed: boolean,
): { building: boolean; ms: number } {
  const building = !passed && (current?.building === true || BUILD_TOOLS.includes(tool));
  const ms = passed ? FINISHING : tool === "qa_check" ? CHECKED : building ? BUILDING : QUICK;
  return { building, ms };
}

/**
 * The ids of the boards that glow for an activity naming `frame` (an id or a name, or nothing):
 * every board that shows the document of the named board, else of the first design frame's
 * board, else of the first board.
 */
export function glowTargets(
  boards: readonly { id: string; doc: string; name: string; linked: boolean }[],
  frame: string | null | undefined,
): string[] {
  const named = frame
    ? boards.find((b) => b.id === frame || b.name.toLowerCase() === frame.toLowerCase())
    : undefined;
  const target = named ?? boards.find((b) => !b.linked) ?? boards[0];
  if (!target) return [];
  return boards.filter((b) => b.doc === target.doc).map((b) => b.id);
}

/**
 * The fade-in delays in ms, given the element child count of each outermost new element in
 * document order: one entry per animated top (at most 40), with the delays of its animated
 * children (at most 12). Each top and its children push the next top's start back.
 */
export function revealTimes(
  childCounts: readonly number[],
): { delay: number; children: number[] }[] {
  let running = 0;
  return childCounts.slice(0, MAX_TOPS).map((count) => {
    const n = Math.max(0, Math.min(MAX_CHILDREN, count));
    const delay = running;
    const children = Array.from({ length: n }, (_, i) => delay + 140 + i * 70);
    running += 160 + 40 * n;
    return { delay, children };
  });
}
