// The sync controls' words: ages, names, counts of changes and the toast after a sync.
import type { SyncIncoming, SyncResult } from "../../../main/sync/index";

const DAY_MS = 86_400_000;

/** An ISO time as a short age, counted in whole days from `now`. */
export function ago(iso: string, now = Date.now()): string {
  const days = Math.round((now - Date.parse(iso)) / DAY_MS);
  if (days <= 0) return "today";
  if (days === 1) return "yesterday";
  if (days < 30) return `${days} days ago`;
  return new Date(iso).toLocaleDateString();
}

/** "Ann", "Ann and Bob", "Ann, Bob and Cy". */
export function names(list: readonly string[]): string {
  if (list.length <= 1) return list[0] ?? "";
  return `${list.slice(0, -1).join(", ")} and ${list[list.length - 1]}`;
}

export function changes(count: number): string {
  return `${count} ${count === 1 ? "change" : "changes"}`;
}

/** What waits on GitHub, as the sync button's note; "" when nothing does. */
export function waiting(incoming: SyncIncoming): string {
  if (incoming.count === 0) return "";
  const from = incoming.from.length > 0 ? ` from ${names(incoming.from)}` : "";
  return `${changes(incoming.count)}${from}`;
}

/** The toast after a sync that went through. */
export function syncedText(result: Pick<SyncResult, "pulled" | "from" | "pushed">): string {
  const parts: string[] = [];
  if (result.pulled > 0) {
    const from = result.from.length > 0 ? ` from ${names(result.from)}` : "";
    parts.push(`brought in ${changes(result.pulled)}${from}`);
  }
  if (result.pushed) parts.push("sent yours");
  return parts.length > 0 ? `Synced: ${parts.join(", ")}` : "Up to date with GitHub";
}
