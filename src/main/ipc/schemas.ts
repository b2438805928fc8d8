// The input record of every editor request and the payload of every one-way message. Every
// record is strict: a key it does not name makes the input invalid. Lengths count UTF-16 code
// units, as the page's strings do.
import { z } from "zod";
import { EDIT_COMMANDS, type EditCommand } from "../../platform/window-types";
import type { MessageName, RequestName } from "./channels";

// ---------------------------------------------------------------------------
// Base field types

const text = (min: number, max: number) => z.string().min(min).max(max);
/** A text of at most `max` characters, possibly empty. */
const upTo = (max: number) => z.string().max(max);

export const id = text(1, 200);
/** A project by slug or name. */
export const project = id;
/** A page by slug or title; for element edits the page slug and design frame id joined by "/". */
export const page = id;
/** An element's `data-m-id`. */
export const nodeId = text(1, 64);
export const nodeIds = z.array(nodeId).min(1).max(500);
export const device = z.enum(["desktop", "tablet", "mobile"]);
/** CSS property to value; null removes the property. */
export const styles = z.record(upTo(100), upTo(4000).nullable());
/** Attribute name to value; null removes the attribute. */
export const attributes = z.record(upTo(100), upTo(20000).nullable());
export const position = z.enum(["append", "prepend", "before", "after", "replace", "inner"]);
/** owner "/" name, each 1 to 100 ASCII letters, digits, "_", "." or "-". */
export const repository = z
  .string()
  .regex(
    /^[A-Za-z0-9_.-]{1,100}\/[A-Za-z0-9_.-]{1,100}$/,
    'Expected a repository as owner "/" name, each 1 to 100 letters, digits, "_", "." or "-"',
  );
export const effectSettings = z.record(upTo(40), z.union([z.number(), upTo(40)]));
export const empty = z.strictObject({});

const name120 = text(1, 120);
const frameWidth = z.number().min(1).max(10000);
const frameHeight = z.number().min(1).max(100000).nullable();

const inProject = { project };
const onPage = { project, page };
const onNode = { project, page, nodeId };

// ---------------------------------------------------------------------------
// Requests

export const ipcSchemas = {
  // projects
  listProjects: empty,
  createProject: z.strictObject({ name: name120, site: upTo(500).optional() }),
  renameProject: z.strictObject({ project, name: name120, site: upTo(500).optional() }),
  duplicateProject: z.strictObject(inProject),
  deleteProject: z.strictObject(inProject),
  setTokens: z.strictObject({ project, vars: z.record(upTo(100), upTo(1000)) }),

  // pages
  createPage: z.strictObject({ project, name: name120, empty: z.boolean().optional() }),
  renamePage: z.strictObject({ ...onPage, title: name120 }),
  duplicatePage: z.strictObject(onPage),
  deletePage: z.strictObject(onPage),
  undo: z.strictObject(onPage),
  redo: z.strictObject(onPage),
  getHistory: z.strictObject(onPage),
  getBrief: z.strictObject(onPage),

  // frames: wider than the store's own limits, which it clamps to
  createFrame: z.strictObject({
    ...onPage,
    name: upTo(120).optional(),
    width: frameWidth,
    height: frameHeight.optional(),
    x: z.number().optional(),
    y: z.number().optional(),
    of: id.optional(),
  }),
  updateFrame: z.strictObject({
    ...onPage,
    frame: id,
    name: name120.optional(),
    x: z.number().optional(),
    y: z.number().optional(),
    width: frameWidth.optional(),
    height: frameHeight.optional(),
    rotation: z.number().min(-3600).max(3600).optional(),
  }),
  duplicateFrame: z.strictObject({ ...onPage, frame: id }),
  deleteFrame: z.strictObject({ ...onPage, frame: id }),

  // element edits of one design frame's document
  writeHtml: z.strictObject({
    ...onPage,
    html: upTo(2_000_000),
    targetId: nodeId.optional(),
    position: position.optional(),
  }),
  updateStyles: z.strictObject({ ...onPage, nodeIds, styles, device: device.optional() }),
  moveNodes: z.strictObject({
    ...onPage,
    nodeIds,
    targetId: nodeId,
    position: z.enum(["before", "after", "prepend", "append"]),
  }),
  deleteNodes: z.strictObject({ ...onPage, nodeIds }),
  setAttributes: z.strictObject({ ...onNode, attributes }),
  setText: z.strictObject({ ...onNode, text: upTo(100_000) }),
  getInstances: z.strictObject(onPage),
  styleNodes: z.strictObject({
    ...onPage,
    items: z
      .array(
        z.strictObject({
          nodeId,
          styles: z.record(upTo(100), upTo(2000).nullable()).optional(),
          className: upTo(2000).optional(),
        }),
      )
      .min(1)
      .max(500),
    device: device.optional(),
    what: upTo(120).optional(),
  }),
  groupNodes: z.strictObject({ ...onPage, nodeIds, layout: z.enum(["row", "column"]).optional() }),
  setEffect: z.strictObject({
    ...onNode,
    effect: upTo(60).nullable().optional(),
    preset: upTo(60).optional(),
    settings: effectSettings.optional(),
  }),
  ungroupNode: z.strictObject(onNode),
  insertComponent: z.strictObject({
    ...onPage,
    component: text(1, 200),
    variant: upTo(200).optional(),
    targetId: nodeId.optional(),
    position: position.optional(),
  }),
  createComponent: z.strictObject({ ...onNode, name: name120 }),
  swapVariant: z.strictObject({ ...onNode, variant: text(1, 200) }),
  resetOverrides: z.strictObject(onNode),
  detachInstance: z.strictObject(onNode),
  pushToMain: z.strictObject(onNode),

  // components and design system
  listComponents: z.strictObject(inProject),
  restoreSystemPage: z.strictObject(inProject),
  designSystemFromPage: z.strictObject(onPage),
  copyDesignSystem: z.strictObject({ project, from: id }),
  listEffectPresets: z.strictObject(inProject),
  setEffectPreset: z.strictObject({
    project,
    name: text(1, 60),
    effect: upTo(60).optional(),
    settings: effectSettings.optional(),
    remove: z.boolean().optional(),
  }),

  // comments; a null project lists every project's
  listFeedback: z.strictObject({
    project: id.nullable(),
    status: z.enum(["open", "resolved", "all"]).optional(),
    page: id.optional(),
  }),
  addFeedback: z.strictObject({
    ...onNode,
    comment: text(1, 10_000),
    label: upTo(500).optional(),
    snippet: upTo(200_000).optional(),
    viewport: id.optional(),
    // a PNG data URL
    screenshot: upTo(20_000_000).nullable().optional(),
  }),
  updateFeedback: z.strictObject({ project, id, status: z.enum(["open", "resolved"]) }),
  addReply: z.strictObject({ project, id, text: text(1, 10_000) }),
  deleteFeedback: z.strictObject({ project, id }),

  // assets
  pickAsset: z.strictObject(inProject),
  addSamplePicture: z.strictObject(inProject),

  // export
  exportPage: z.strictObject({
    ...onPage,
    format: z.enum(["html", "shopify", "react", "wordpress", "wordpress-theme"]).optional(),
  }),

  // app services
  getAppInfo: empty,
  captureRect: z.strictObject({
    x: z.number(),
    y: z.number(),
    width: z.number().gt(0),
    height: z.number().gt(0),
  }),
  openExternal: z.strictObject({ url: z.url().max(4000) }),
  revealProject: z.strictObject(inProject),
  openInEditor: z.strictObject({ project, editor: z.enum(["vscode", "cursor"]) }),
  revealRoot: empty,
  setAppearance: z.strictObject({ appearance: z.enum(["system", "light", "dark"]) }),

  // agent connection
  claudeStatus: empty,
  connectDesktop: empty,
  connectCode: empty,

  // updates
  getUpdateStatus: empty,
  checkForUpdates: empty,
  installUpdate: empty,

  // GitHub account
  githubState: empty,
  githubSignIn: empty,
  githubWaitForSignIn: empty,
  githubCancelSignIn: empty,
  githubSignOut: empty,
  githubRepos: empty,

  // git sync of a project
  syncStatus: z.strictObject(inProject),
  syncLink: z.strictObject({ project, repo: repository.optional() }),
  syncNow: z.strictObject({
    project,
    choices: z
      .strictObject({
        pages: z.record(upTo(200), z.enum(["mine", "theirs", "both"])).optional(),
        files: z.record(upTo(500), z.enum(["mine", "theirs"])).optional(),
      })
      .optional(),
  }),
  syncIncoming: z.strictObject(inProject),
  syncUnlink: z.strictObject(inProject),
  openFromGitHub: z.strictObject({ repo: repository }),
} satisfies Record<RequestName, z.ZodType>;

/** The validated input record of each request. */
export type IpcInput<N extends RequestName> = z.output<(typeof ipcSchemas)[N]>;

// ---------------------------------------------------------------------------
// One-way messages

/** What the editor has selected; null means nothing. */
export const selectionInfo = z.strictObject({
  project: id,
  page: id,
  /** The primary element. */
  nodeId,
  nodeIds: z.array(nodeId).max(500),
  /** The design frame whose document holds the selection. */
  frame: id.optional(),
  device: device.optional(),
  label: upTo(500).optional(),
  text: upTo(1000).optional(),
});

/** The page open in the editor; null means Home is shown. */
export const openedPage = z.strictObject({
  project: id,
  page: id,
  /** The frame selected on the page. */
  frame: id.optional(),
});

export const messageSchemas = {
  selection: selectionInfo.nullable(),
  openedPage: openedPage.nullable(),
  /** Run by the main process: the page's engine refuses copy and paste without a gesture. */
  nativeEdit: z.enum(EDIT_COMMANDS as readonly [EditCommand, ...EditCommand[]]),
} satisfies Record<MessageName, z.ZodType>;

export type SelectionInfo = z.output<typeof selectionInfo>;
export type OpenedPage = z.output<typeof openedPage>;
