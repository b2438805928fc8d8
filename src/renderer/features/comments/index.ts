// The comments panel: its store, action table and mount.
import type { CommentThread } from "../../editor/comments";
import { createStore, nothing, useStore } from "../../editor/store";

/** The selected element the composer comments on. */
export interface CommentTarget {
  /** Its short description. */
  label: string;
  /** How many other elements are selected. */
  more: number;
  /** The name of the frame it was selected on, "" without one. */
  device: string;
}

export interface CommentsSnapshot {
  hasProject: boolean;
  target: CommentTarget | null;
  /** The open threads in the order they were made, then the resolved ones, newest first. */
  threads: CommentThread[];
  /** The thread open in the list. */
  active: string | null;
  /** Each increase asks the composer to take the focus. */
  focusTick: number;
  /** The comment tool is armed. */
  armed: boolean;
}

export const comments = createStore<CommentsSnapshot>({
  hasProject: false,
  target: null,
  threads: [],
  active: null,
  focusTick: 0,
  armed: false,
});

export function useComments<V>(pick: (snapshot: CommentsSnapshot) => V): V {
  return useStore(comments, pick);
}

export interface CommentsActions {
  /** Sends a new comment; answers whether it was added. */
  send(text: string): Promise<boolean>;
  /** Answers whether the reply was added, so a field can give a failed one back. */
  reply(id: string, text: string): Promise<boolean>;
  setStatus(id: string, status: "open" | "resolved"): void;
  remove(id: string): void;
  open(id: string): void;
  copyPrompt(): void;
}

export const commentsActions: CommentsActions = {
  send: async () => false,
  reply: async () => false,
  setStatus: nothing,
  remove: nothing,
  open: nothing,
  copyPrompt: nothing,
};

export function registerCommentsActions(entries: Partial<CommentsActions>): void {
  Object.assign(commentsActions, entries);
}

export { mountComments } from "./views";
