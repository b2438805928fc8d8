// The store's one public entry point: nothing outside src/main/store/ imports another store
// module. Each store module adds its members to `store` and its stand-alone names below.
import {
  ASSET_EXTENSIONS,
  addAsset,
  assertAllowedAsset,
  MAX_ASSET_BYTES,
  sanitizeSvg,
} from "./assets";
import { setTokens } from "./brand";
import { getBrief, getMeaning, meaningFile, setBrief, setMeaning, updateMeaning } from "./briefs";
import { componentCss, reaches, withoutPseudo } from "./component-css";
import {
  checkComponentHtml,
  createComponent,
  deleteComponent,
  detachInstance,
  getInstances,
  insertComponent,
  pushToMain,
  resetOverrides,
  setComponent,
  swapVariant,
} from "./components";
import { designFromPage } from "./design-inference";
import {
  copyDesignSystem,
  designSystemFromPage,
  restoreSystemPage,
  setDesignSystem,
  tokenVar,
} from "./design-system";
import { ID_ATTR } from "./documents";
import { SAMPLE_PICTURE_SVG, setEffect, setEffectPreset } from "./effects";
import {
  deleteNodes,
  getDesign,
  getPageHtml,
  getTree,
  groupNodes,
  moveNodes,
  setAttributes,
  setCss,
  setText,
  styleNodes,
  ungroupNode,
  updateStyles,
  writeHtml,
} from "./elements";
import { MarlixError } from "./errors";
import { addFeedback, addReply, deleteFeedback, listFeedback, updateFeedback } from "./feedback";
import {
  ensureRoot,
  idle,
  isOwnWrite,
  ROOT,
  root,
  storeEvents,
  sweepTempFiles,
  TEMP_SUFFIX,
  withRoot,
  withSource,
  writeFileAtomic,
} from "./foundation";
import { exclusiveWrite as exclusive, queuedWrite } from "./lookups";
import {
  createFrame,
  createPage,
  deleteFrame,
  deletePage,
  duplicateFrame,
  duplicatePage,
  renamePage,
  saveThumb,
  updateFrame,
} from "./page-ops";
import {
  findDoc,
  findPage,
  getFrames,
  listPages,
  namedFrame,
  pageFile,
  requireDoc,
  requirePage,
  thumbFile,
} from "./pages";
import {
  CURRENT_FORMAT,
  createProject,
  deleteProject,
  duplicateProject,
  emptyTrash,
  ensureGitignore,
  ensureProjectFormat,
  findProject,
  listProjects,
  projectDir,
  readProjectMeta,
  renameProject,
  requireProject,
  setCodebase,
  slugify,
} from "./projects";
import { componentLookup, getComponent, getDesignSystem, TOKEN_GROUPS } from "./system";
import {
  getHistory,
  noteOutsideChange,
  noteOutsideModelChange,
  redo,
  removedOutside,
  undo,
} from "./undo";

export type { AssetRef, AssetSource } from "./assets";
export type { Brief, Meaning } from "./briefs";
// What the GitHub sync takes from the store: the change log's reader and commit wording, the
// local-only lines of every project's ".gitignore", and free slugs for a cloned project.
export { clearLog, commitMessage, pageTitle, readLog } from "./commit-message";
export type { EffectSettings, SetEffectPresetResult, SetEffectResult } from "./effects";
export type {
  DocResult,
  MovePosition,
  PageHtml,
  Position,
  StyleItem,
  StyleMap,
  UpdateStylesResult,
} from "./elements";
export type {
  FeedbackAuthor,
  FeedbackFilter,
  FeedbackItem,
  FeedbackReply,
  ListedFeedback,
  NewFeedback,
  NewReply,
} from "./feedback";
export type { ChangeSource, StoreChange, WriteSpec } from "./foundation";
export type { DocRef, PageData, PageFrame, PageInfo } from "./pages";
export type { BrandTokens, CodebaseInfo, Project, ProjectMeta } from "./projects";
export { GITIGNORE, uniqueSlug } from "./projects";

// Queued writes: the `store` member and the stand-alone name are one function.
export const queued_createProject = queuedWrite("createProject", createProject);
/**
 * The wrapper keeps the operation's parameters and turns its result into a promise, even where the
 * operation itself returns a plain value. A rename changes the name and leaves the slug alone:
 * renaming "Harbor" to "Harbor Two" resolves with slug "harbor", so the folder and its paths stay
 * valid.
 */
export const queued_renameProject = queuedWrite("renameProject", renameProject);
/**
 * The string is the `kind` that listeners on `storeEvents` receive, so changing it changes what
 * they have to match on. It must also be a member of `WriteKind`, which makes a misspelt kind a
 * type error.
 */
export const queued_setCodebase = queuedWrite("setCodebase", setCodebase);
/**
 * The change event names the new project, not the one copied from: duplicating "harbor" after its
 * rename to "Harbor Two" announces project "harbor-two-copy" with the path
 * "harbor-two-copy/project.json".
 */
export const queued_duplicateProject = queuedWrite("duplicateProject", duplicateProject);
/**
 * Resolves with the slug that was removed, as in `{ deleted: "harbor" }`, and leaves an entry in
 * the root's ".trash" folder. A failed lookup arrives as a rejection with code PROJECT_NOT_FOUND,
 * not as a synchronous throw, so callers have to await or catch the promise.
 */
export const queued_deleteProject = queuedWrite("deleteProject", deleteProject);
/**
 * The matching reader, `listFeedback`, goes into `store` without a wrapper. A caller that wants to
 * see its own new item in the list awaits this promise first and reads afterwards.
 */
export const queued_addFeedback = queuedWrite("addFeedback", addFeedback);
export const queued_updateFeedback = queuedWrite("updateFeedback", updateFeedback);
export const queued_addReply = queuedWrite("addReply", addReply);
export const queued_deleteFeedback = queuedWrite("deleteFeedback", deleteFeedback);
export const queued_setBrief = queuedWrite("setBrief", setBrief);
/**
 * Setting and updating a meaning are separate operations with separate kinds. A listener that
 * follows meanings has to handle both "setMeaning" and "updateMeaning".
 */
export const queued_setMeaning = queuedWrite("setMeaning", setMeaning);
export const queued_updateMeaning = queuedWrite("updateMeaning", updateMeaning);
export const queued_addAsset = queuedWrite("addAsset", addAsset);
/**
 * Page and frame writes need no setup of their own. The wrapper registers the project and page
 * lookups together on the first queued call, whichever write that is, and a flag turns later
 * registrations into no-ops. Loading this module only builds the wrappers.
 */
export const queued_createPage = queuedWrite("createPage", createPage);
export const queued_renamePage = queuedWrite("renamePage", renamePage);
export const queued_duplicatePage = queuedWrite("duplicatePage", duplicatePage);
export const queued_deletePage = queuedWrite("deletePage", deletePage);
export const queued_createFrame = queuedWrite("createFrame", createFrame);
export const queued_updateFrame = queuedWrite("updateFrame", updateFrame);
export const queued_deleteFrame = queuedWrite("deleteFrame", deleteFrame);
export const queued_duplicateFrame = queuedWrite("duplicateFrame", duplicateFrame);
/**
 * A thumbnail goes through the same wrapper as an edit, so it too returns a promise and is subject
 * to the queue. `thumbFile` is exported unwrapped beside it.
 */
export const queued_saveThumb = queuedWrite("saveThumb", saveThumb);
/**
 * Undo and redo change project data themselves, so they are queued like the edits they step
 * through. Calling the imported functions directly would let them run in the middle of a pending
 * write. `getHistory` only reads and stays unwrapped.
 */
export const queued_undo = queuedWrite("undo", undo);
export const queued_redo = queuedWrite("redo", redo);
export const queued_noteOutsideChange = queuedWrite("noteOutsideChange", noteOutsideChange);
/**
 * Kept apart from "noteOutsideChange" by its own kind, so listeners can tell the two notices from
 * each other without looking at the paths.
 */
export const queued_noteOutsideModelChange = queuedWrite(
  "noteOutsideModelChange",
  noteOutsideModelChange,
);
export const queued_setTokens = queuedWrite("setTokens", setTokens);
/**
 * The element writes are wrapped one by one rather than in a loop over a record, because each call
 * then infers its own argument tuple and result type. A shared loop would blur them into one union
 * and callers would lose their checks.
 */
export const queued_writeHtml = queuedWrite("writeHtml", writeHtml);
export const queued_setCss = queuedWrite("setCss", setCss);
export const queued_updateStyles = queuedWrite("updateStyles", updateStyles);
export const queued_styleNodes = queuedWrite("styleNodes", styleNodes);
/**
 * The operation is passed as a value when this module loads, and the wrapper keeps that function.
 * Replacing something on the element module later does not change what this name runs.
 */
export const queued_setText = queuedWrite("setText", setText);
export const queued_setAttributes = queuedWrite("setAttributes", setAttributes);
export const queued_deleteNodes = queuedWrite("deleteNodes", deleteNodes);
export const queued_moveNodes = queuedWrite("moveNodes", moveNodes);
export const queued_groupNodes = queuedWrite("groupNodes", groupNodes);
export const queued_ungroupNode = queuedWrite("ungroupNode", ungroupNode);
export const queued_setDesignSystem = queuedWrite("setDesignSystem", setDesignSystem);
/**
 * This is the writing counterpart of `designFromPage`, which is exported bare because it is pure.
 * Use this one when the result should be stored and announced, and the bare one to compute a
 * design without a write.
 */
export const queued_designSystemFromPage = queuedWrite(
  "designSystemFromPage",
  designSystemFromPage,
);
export const queued_copyDesignSystem = queuedWrite("copyDesignSystem", copyDesignSystem);
export const queued_restoreSystemPage = queuedWrite("restoreSystemPage", restoreSystemPage);
export const queued_setEffect = queuedWrite("setEffect", setEffect);
export const queued_setEffectPreset = queuedWrite("setEffectPreset", setEffectPreset);

/**
 * A new write takes three steps: import the operation, wrap it here, and list the wrapped name in
 * `store`. Leaving out the last step gives a stand-alone export that `store` users cannot reach.
 */
export const queued_setComponent = queuedWrite("setComponent", setComponent);
export const queued_deleteComponent = queuedWrite("deleteComponent", deleteComponent);
export const queued_createComponent = queuedWrite("createComponent", createComponent);
export const queued_insertComponent = queuedWrite("insertComponent", insertComponent);
export const queued_swapVariant = queuedWrite("swapVariant", swapVariant);
export const queued_resetOverrides = queuedWrite("resetOverrides", resetOverrides);
export const queued_detachInstance = queuedWrite("detachInstance", detachInstance);
/**
 * Takes its turn as one queued write under one kind, whatever the operation touches inside.
 * `getInstances` is the unwrapped reader for this group.
 */
export const queued_pushToMain = queuedWrite("pushToMain", pushToMain);

// The asset tools check and clean files before they reach the store; component markup is
// checked where it comes in.
export {
  ASSET_EXTENSIONS,
  assertAllowedAsset,
  checkComponentHtml,
  emptyTrash,
  ensureGitignore,
  ensureRoot,
  exclusive,
  findDoc,
  getFrames,
  idle,
  isOwnWrite,
  listProjects,
  MAX_ASSET_BYTES,
  MarlixError,
  projectDir,
  ROOT,
  removedOutside,
  requireDoc,
  requirePage,
  requireProject,
  root,
  SAMPLE_PICTURE_SVG,
  sanitizeSvg,
  storeEvents,
  sweepTempFiles,
  TEMP_SUFFIX,
  thumbFile,
  writeFileAtomic,
};

/**
 * The literal reads the queued constants at once, so it has to stay below them; placed higher,
 * loading the module would throw a ReferenceError. Writes are listed as `name: queued_name` on
 * purpose: the shorthand `createProject` would compile too, but would expose the imported
 * operation and skip the queue. Members in shorthand are reads, helpers and constants, plus
 * `exclusive`, which already registers the lookups. Freezing is shallow: members cannot be added
 * or swapped, yet `storeEvents` still accepts listeners.
 */
export const store = Object.freeze({
  // Root, context, notifications and the project hold.
  ROOT,
  root,
  withRoot,
  withSource,
  ensureRoot,
  isOwnWrite,
  storeEvents,
  idle,
  exclusive,

  // Projects, format check and trash.
  createProject: queued_createProject,
  renameProject: queued_renameProject,
  setCodebase: queued_setCodebase,
  duplicateProject: queued_duplicateProject,
  deleteProject: queued_deleteProject,
  listProjects,
  findProject,
  requireProject,
  readProjectMeta,
  ensureProjectFormat,
  emptyTrash,
  projectDir,
  slugify,
  CURRENT_FORMAT,

  // Page files and page queries.
  listPages,
  findPage,
  requirePage,
  findDoc,
  requireDoc,
  getFrames,
  namedFrame,
  pageFile,
  thumbFile,

  // Design-system file and component files.
  getDesignSystem,
  getComponent,
  TOKEN_GROUPS,

  // Design system and the generated Design system page.
  setDesignSystem: queued_setDesignSystem,
  designSystemFromPage: queued_designSystemFromPage,
  copyDesignSystem: queued_copyDesignSystem,
  restoreSystemPage: queued_restoreSystemPage,
  tokenVar,

  // Comments, briefs, export markings and assets.
  addFeedback: queued_addFeedback,
  updateFeedback: queued_updateFeedback,
  addReply: queued_addReply,
  deleteFeedback: queued_deleteFeedback,
  setBrief: queued_setBrief,
  setMeaning: queued_setMeaning,
  updateMeaning: queued_updateMeaning,
  addAsset: queued_addAsset,
  listFeedback,
  getBrief,
  getMeaning,
  meaningFile,

  // Frame documents.
  ID_ATTR,

  // Page and frame operations.
  createPage: queued_createPage,
  renamePage: queued_renamePage,
  duplicatePage: queued_duplicatePage,
  deletePage: queued_deletePage,
  createFrame: queued_createFrame,
  updateFrame: queued_updateFrame,
  deleteFrame: queued_deleteFrame,
  duplicateFrame: queued_duplicateFrame,
  saveThumb: queued_saveThumb,

  // Undo, redo, outside changes and brand changes.
  undo: queued_undo,
  redo: queued_redo,
  noteOutsideChange: queued_noteOutsideChange,
  noteOutsideModelChange: queued_noteOutsideModelChange,
  getHistory,
  setTokens: queued_setTokens,

  // Element editing operations and the document readers.
  writeHtml: queued_writeHtml,
  setCss: queued_setCss,
  updateStyles: queued_updateStyles,
  styleNodes: queued_styleNodes,
  setText: queued_setText,
  setAttributes: queued_setAttributes,
  deleteNodes: queued_deleteNodes,
  moveNodes: queued_moveNodes,
  groupNodes: queued_groupNodes,
  ungroupNode: queued_ungroupNode,
  getPageHtml,
  getTree,
  getDesign,

  // Shader effects and their presets.
  setEffect: queued_setEffect,
  setEffectPreset: queued_setEffectPreset,

  // Components and instances.
  setComponent: queued_setComponent,
  deleteComponent: queued_deleteComponent,
  createComponent: queued_createComponent,
  insertComponent: queued_insertComponent,
  swapVariant: queued_swapVariant,
  resetOverrides: queued_resetOverrides,
  detachInstance: queued_detachInstance,
  pushToMain: queued_pushToMain,
  getInstances,
});

export type { ComponentInput, InstanceSummary } from "./components";
export type { DesignSystemInput, SetDesignSystemResult } from "./design-system";
// The export reads the brand leniently, as the store does, and links web fonts as frames do.
export { fontsHref } from "./documents";
export type { ChangeDescription, ChangeLogEntry, HistoryIndex, HistoryStep } from "./history";
// The HTML module and the instance markers, for tools that read a frame's markup.
export type { HtmlChild, HtmlDocument, HtmlElement, HtmlNode, HtmlText } from "./html";
export {
  attrEntries,
  childNodes,
  elementsIn,
  getAttr,
  innerHtml,
  isComment,
  isElement,
  isText,
  matches,
  outerHtml,
  parseDocument,
  parseFragment,
  selectAll,
  selectOne,
  serializeDocument,
  textContent,
} from "./html";
// Design model and edit rules: export compiles a model and writes the rules' CSS directly.
export type { ComponentLookup, DesignModel, EditRules } from "./model";
export {
  COMPONENT_ATTR,
  compileDoc,
  editsCss,
  RAW_TEXT,
  VARIANT_ATTR,
  VOID_ELEMENTS,
} from "./model";
export { brandTokens } from "./projects";
export type { ComponentInfo, ComponentRecord, DesignSystem, EffectPreset } from "./system";
export type { HistoryView, UndoResult } from "./undo";
// Export reads components through the lookup directly.
// Design inference and component CSS, pure; the export tells with `reaches` what a rule styles.
export { componentCss, componentLookup, designFromPage, reaches, withoutPseudo };
