// The names that travel between the editor page and the main process. The page bridge bundles
// this module, so both sides always hold the same lists; keep it free of imports.

/** Every request the editor may make, by family. */
export const REQUESTS = Object.freeze([
  // projects
  "listProjects",
  "createProject",
  "renameProject",
  "duplicateProject",
  "deleteProject",
  "setTokens",
  // pages
  "createPage",
  "renamePage",
  "duplicatePage",
  "deletePage",
  "undo",
  "redo",
  "getHistory",
  "getBrief",
  // frames
  "createFrame",
  "updateFrame",
  "duplicateFrame",
  "deleteFrame",
  // element edits of one design frame's document
  "writeHtml",
  "updateStyles",
  "moveNodes",
  "deleteNodes",
  "setAttributes",
  "setText",
  "getInstances",
  "styleNodes",
  "groupNodes",
  "setEffect",
  "ungroupNode",
  "insertComponent",
  "createComponent",
  "swapVariant",
  "resetOverrides",
  "detachInstance",
  "pushToMain",
  // components and design system
  "listComponents",
  "restoreSystemPage",
  "designSystemFromPage",
  "copyDesignSystem",
  "listEffectPresets",
  "setEffectPreset",
  // comments
  "listFeedback",
  "addFeedback",
  "updateFeedback",
  "addReply",
  "deleteFeedback",
  // assets
  "pickAsset",
  "addSamplePicture",
  // export
  "exportPage",
  // app services
  "getAppInfo",
  "captureRect",
  "openExternal",
  "revealProject",
  "openInEditor",
  "revealRoot",
  "setAppearance",
  // agent connection
  "claudeStatus",
  "connectDesktop",
  "connectCode",
  // updates
  "getUpdateStatus",
  "checkForUpdates",
  "installUpdate",
  // GitHub account
  "githubState",
  "githubSignIn",
  "githubWaitForSignIn",
  "githubCancelSignIn",
  "githubSignOut",
  "githubRepos",
  // git sync of a project
  "syncStatus",
  "syncLink",
  "syncNow",
  "syncIncoming",
  "syncUnlink",
  "openFromGitHub",
] as const);

/** One-way messages from the page: no answer, and an invalid payload is dropped. */
export const MESSAGES = Object.freeze(["selection", "openedPage", "nativeEdit"] as const);

/** Events from the main process to the page. */
export const EVENTS = Object.freeze([
  "store:changed",
  "ai:activity",
  "page:open",
  "menu:command",
  "update:status",
  "github:state",
] as const);

/** The commands that the application menu and the editor's own shortcuts run. */
export const MENU_COMMANDS = Object.freeze([
  "help",
  "settings",
  "connect",
  "newProject",
  "newPage",
  "export",
  "home",
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "duplicate",
  "delete",
  "selectAll",
  "comment",
  "search",
  "toggleLeft",
  "toggleRight",
  "togglePanels",
  "zoomIn",
  "zoomOut",
  "zoomFit",
  "shortcuts",
] as const);

export type RequestName = (typeof REQUESTS)[number];
export type MessageName = (typeof MESSAGES)[number];
export type EventName = (typeof EVENTS)[number];
export type MenuCommand = (typeof MENU_COMMANDS)[number];

// Sets, not `in` or property lookups, so "constructor" or "__proto__" never count as names.
const requestSet: ReadonlySet<string> = new Set(REQUESTS);
const messageSet: ReadonlySet<string> = new Set(MESSAGES);
const eventSet: ReadonlySet<string> = new Set(EVENTS);

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === "string" && requestSet.has(name);
}

export function isMessageName(name: unknown): name is MessageName {
  return typeof name === "string" && messageSet.has(name);
}

export function isEventName(name: unknown): name is EventName {
  return typeof name === "string" && eventSet.has(name);
}

/** The one wording of a name outside the request list, on both sides. */
export function unknownChannelMessage(name: unknown): string {
  let text: string;
  try {
    text = String(name);
  } catch {
    // An object without a way to become text (no prototype, or a throwing toString).
    text = typeof name;
  }
  return `Unknown IPC channel: ${text}`;
}
