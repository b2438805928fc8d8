// The comments panel: its store, action table and mount.
import { createStore, nothing } from "../../editor/store";

export interface CommentsSnapshot {
  /** The comment tool is armed. */
  armed: boolean;
  [field: string]: unknown;
}

export const comments = createStore<CommentsSnapshot>({ armed: false });

export interface CommentsActions {
  /** Sends a new comment; answers whether it was added. */
  send(text: string): Promise<boolean>;
  reply(id: string, text: string): Promise<void>;
  setStatus(id: string, status: "open" | "resolved"): void;
  remove(id: string): void;
  open(id: string | null): void;
  copyPrompt(id: string): void;
}

export const commentsActions: CommentsActions = {
  send: async () => false,
  reply: async () => {},
  setStatus: nothing,
  remove: nothing,
  open: nothing,
  copyPrompt: nothing,
};

export function registerCommentsActions(entries: Partial<CommentsActions>): void {
  Object.assign(commentsActions, entries);
}

export function mountComments(_slot: Element | null): void {}
