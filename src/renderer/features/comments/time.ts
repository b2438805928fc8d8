// The comments panel's small texts; none needs a browser.
export { timeAgo } from "../../editor/time";

/** Up to two initials of a name, in upper case; "Y" (for "You") without one. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "Y";
  return words
    .slice(0, 2)
    .map((w) => [...w][0] ?? "")
    .join("")
    .toUpperCase();
}

export function replyCount(n: number): string {
  return n === 1 ? "1 reply" : `${n} replies`;
}
