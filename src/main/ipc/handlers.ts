// The work behind every editor request. Handlers hold no state and catch no store errors: the
// dispatcher reports those with their codes. Nothing here sets a change source, so every store
// write made for the editor is the user's.
import { mkdirSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Dialogs, OsShell, Rect } from "../../platform";
import type { ClaudeStatus } from "../agent-connection";
import { type ExportOptions, type ExportReport, exportName } from "../export";
import { isAllowedExternal } from "../security";
import { MarlixError, SAMPLE_PICTURE_SVG, type store as storeModule } from "../store";
import type { GitSync } from "../sync";
import { removeLink } from "../tools/codebase";
import type { AppHost } from "../tools/runtime";
import type { Updates } from "../updates";
import type { Appearance } from "../window";
import type { RequestName } from "./channels";
import type { IpcInput } from "./schemas";

/**
 * Taken from the request's schema, with the undefined of an optional field removed. `FORMAT_NAMES`
 * is keyed by this type, so a format added to the schema does not compile until it has a display
 * name.
 */
export type ExportFormat = NonNullable<IpcInput<"exportPage">["format"]>;

/** The display name of each export format, as the export dialog's title shows it. */
export const FORMAT_NAMES: Readonly<Record<ExportFormat, string>> = Object.freeze({
  html: "HTML + CSS",
  shopify: "Shopify sections",
  react: "React components",
  wordpress: "WordPress blocks",
  "wordpress-theme": "WordPress theme",
});

/**
 * Decides what the file dialog offers. The array is frozen because it is shared, and `pickAsset`
 * hands the dialog a copy.
 */
export const IMAGE_EXTENSIONS = Object.freeze(["png", "jpg", "jpeg", "svg", "webp", "gif", "avif"]);

/**
 * Just the one method of a window that the handlers use, so any object with a `capture` will do.
 */
export interface CaptureWindow {
  capture(rect: Rect): Promise<Uint8Array>;
}

export interface AppInfo {
  version: string;
  root: string;
  mcpUrl: string | null;
  appearance: Appearance;
}

export type RunExport = (
  project: string,
  page: string,
  options: ExportOptions,
) => Promise<ExportReport>;

/**
 * Everything the handlers reach outside this module through. Most members are functions, so that
 * they can answer with the state at the time of a request.
 */
export interface HandlerDeps {
  store: typeof storeModule;
  /** The editor window, read at each call. */
  getWindow(): CaptureWindow | undefined;
  dialog: Dialogs;
  shell: OsShell;
  appVersion(): string;
  /** Read at each call: the endpoint may start listening later. */
  mcpUrl(): string | null;
  claudeStatus(): ClaudeStatus;
  connectDesktop(): unknown;
  connectCode(): Promise<unknown>;
  exportHost: AppHost;
  packagesDir: string;
  /**
   * Null means that there is no update service. The update requests still exist then, but fail
   * with NOT_AVAILABLE.
   */
  updates: Pick<Updates, "status" | "check" | "install"> | null;
  /**
   * Null works as for `updates`: each GitHub and sync request fails with NOT_AVAILABLE.
   */
  gitSync: GitSync | null;
  appearance(): Appearance;
  setAppearance(value: Appearance): void;
  runExport: RunExport;
}

/**
 * Requires a handler for each request name, with its input typed by that request's schema. The
 * result type is open: handlers return plain values or promises.
 */
export type Handlers = { [N in RequestName]: (input: IpcInput<N>) => unknown };

/**
 * The address that opens a folder in a code editor. Each path segment is encoded as a URI
 * component, so "#", "?" and "%" in folder names stay part of the path; the "/" separators and
 * a leading drive's ":" are kept.
 */
export function codeEditorUrl(editor: "vscode" | "cursor", folderPath: string): string {
  // Backslashes become slashes first, so that Windows paths are split into segments too.
  const path = folderPath.replace(/\\/g, "/");
  // Only a first segment such as "C:" keeps its colon; a later "x:y" becomes "x%3Ay". An absolute
  // path like "/Users/me" starts with an empty segment, which encodes to nothing and so keeps its
  // leading slash.
  const encoded = path
    .split("/")
    .map((segment, index) =>
      index === 0 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment),
    )
    .join("/");
  // "C:/Users" gets a slash in front and "/Users" already has one, so exactly one slash follows
  // "file" in both cases.
  return `${editor}://file${encoded.startsWith("/") ? "" : "/"}${encoded}`;
}

function notAvailable(what: string): MarlixError {
  return new MarlixError("NOT_AVAILABLE", `${what} is not part of this build yet.`);
}

/**
 * Turns a service that may be null into one that can be used, or throws. It is called while a
 * request is handled, so the table can be built without the service.
 */
function require<T>(service: T | null, what: string): T {
  if (service === null) throw notAvailable(what);
  return service;
}

/** Returns only the fields that were given, so the store's defaults apply to the rest. */
function given<T extends object>(fields: T): T {
  // Only undefined is dropped; null, false, 0 and empty text are values the caller meant. For
  // example, `{ name: "tea", site: undefined }` becomes `{ name: "tea" }`. The input object itself
  // is not changed.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Builds the table once; the handlers keep `deps` and look up its members at each request. Only
 * `store` is taken out up front, so replacing `deps.store` later has no effect.
 */
export function createHandlers(deps: HandlerDeps): Handlers {
  const { store } = deps;

  /** The project's own folder, only when it lies inside the projects folder and is a folder. */
  function projectFolder(projectQuery: string): string {
    // Throws for an unknown project before any path is built from the value.
    const { slug } = store.requireProject(projectQuery);
    const base = resolve(store.root());
    const dir = resolve(store.projectDir(slug));
    // For a project directly under the root this is just its folder name, such as "coffee". An
    // empty result means the root itself, a leading ".." a place outside it, and a separator a
    // folder further down.
    const rel = relative(base, dir);
    // The path tests come first, so the disk is only asked about a direct child of the root. If
    // nothing exists there, `statSync` throws its own error instead of BAD_PROJECT.
    if (rel === "" || rel.startsWith("..") || rel.includes(sep) || !statSync(dir).isDirectory()) {
      throw new MarlixError("BAD_PROJECT", `The folder of project "${slug}" is not a folder.`);
    }
    return dir;
  }

  // Called inside each handler and not once at creation, so a missing service fails only the
  // requests that need it.
  function sync(): GitSync {
    return require(deps.gitSync, "Git sync");
  }
  function updates() {
    return require(deps.updates, "Update checks");
  }

  return {
    // projects
    listProjects: () => store.listProjects(),
    // `site` is optional. Without `given` it would be passed on as an explicit undefined.
    createProject: ({ name, site }) => store.createProject(given({ name, site })),
    renameProject: ({ project, name, site }) => store.renameProject(project, given({ name, site })),
    duplicateProject: ({ project }) => store.duplicateProject(project),
    deleteProject: async ({ project }) => {
      // The link is removed by the name the store reports back, since the request may spell the
      // project differently.
      const result = await store.deleteProject(project);
      // Only once the delete succeeded: a failed one keeps its link.
      removeLink(result.deleted);
      return result;
    },
    setTokens: ({ project, vars }) => store.setTokens(project, { vars }),

    // pages
    createPage: ({ project, name, empty }) => store.createPage(project, given({ name, empty })),
    renamePage: ({ project, page, title }) => store.renamePage(project, page, { title }),
    duplicatePage: ({ project, page }) => store.duplicatePage(project, page),
    deletePage: ({ project, page }) => store.deletePage(project, page),
    undo: ({ project, page }) => store.undo(project, page),
    redo: ({ project, page }) => store.redo(project, page),
    getHistory: ({ project, page }) => store.getHistory(project, page),
    getBrief: ({ project, page }) => store.getBrief(project, page),

    // frames
    createFrame: ({ project, page, ...options }) =>
      store.createFrame(project, page, given(options)),
    updateFrame: ({ project, page, frame, ...patch }) =>
      store.updateFrame(project, page, frame, given(patch)),
    duplicateFrame: ({ project, page, frame }) => store.duplicateFrame(project, page, frame),
    deleteFrame: ({ project, page, frame }) => store.deleteFrame(project, page, frame),

    // element edits
    writeHtml: ({ project, page, ...options }) => store.writeHtml(project, page, given(options)),
    updateStyles: ({ project, page, ...options }) =>
      store.updateStyles(project, page, given(options)),
    moveNodes: ({ project, page, ...options }) => store.moveNodes(project, page, options),
    deleteNodes: ({ project, page, nodeIds }) => store.deleteNodes(project, page, { nodeIds }),
    setAttributes: ({ project, page, nodeId, attributes }) =>
      store.setAttributes(project, page, { nodeId, attributes }),
    setText: ({ project, page, nodeId, text }) => store.setText(project, page, { nodeId, text }),
    getInstances: ({ project, page }) => store.getInstances(project, page),
    styleNodes: ({ project, page, ...options }) => store.styleNodes(project, page, given(options)),
    groupNodes: ({ project, page, ...options }) => store.groupNodes(project, page, given(options)),
    setEffect: ({ project, page, ...options }) => store.setEffect(project, page, given(options)),
    ungroupNode: ({ project, page, nodeId }) => store.ungroupNode(project, page, { nodeId }),
    insertComponent: ({ project, page, ...options }) =>
      store.insertComponent(project, page, given(options)),
    createComponent: ({ project, page, nodeId, name }) =>
      store.createComponent(project, page, { nodeId, name }),
    swapVariant: ({ project, page, nodeId, variant }) =>
      store.swapVariant(project, page, { nodeId, variant }),
    resetOverrides: ({ project, page, nodeId }) => store.resetOverrides(project, page, { nodeId }),
    detachInstance: ({ project, page, nodeId }) => store.detachInstance(project, page, { nodeId }),
    pushToMain: ({ project, page, nodeId }) => store.pushToMain(project, page, { nodeId }),

    // components and design system
    listComponents: ({ project }) => store.getDesignSystem(project).components,
    restoreSystemPage: ({ project }) => store.restoreSystemPage(project),
    designSystemFromPage: async ({ project, page }) => {
      // Picks three fields, so that whatever else the store returns stays out of the answer. The
      // page is renamed to `from` here because `page` already names the input.
      const { count, page: from, brandVars } = await store.designSystemFromPage(project, page);
      return { count, page: from, brandVars };
    },
    copyDesignSystem: async ({ project, from }) => {
      // The editor gets the number of components, not the copied system itself.
      const { system } = await store.copyDesignSystem(project, { from });
      return { components: system.components.length };
    },
    listEffectPresets: ({ project }) => store.getDesignSystem(project).effects,
    setEffectPreset: ({ project, ...options }) => store.setEffectPreset(project, given(options)),

    // comments
    listFeedback: ({ project, status, page }) =>
      store.listFeedback(project, given({ status, page })),
    // The project is written after the spread, so it wins over a field of the same name. It is the
    // resolved slug, so "COFFEE" in the request comes back as "coffee".
    addFeedback: async ({ project, ...fields }) => ({
      ...(await store.addFeedback(project, given(fields))),
      project: store.requireProject(project).slug,
    }),
    updateFeedback: async ({ project, id, status }) => ({
      ...(await store.updateFeedback(project, id, { status })),
      project: store.requireProject(project).slug,
    }),
    addReply: async ({ project, id, text }) => ({
      ...(await store.addReply(project, id, { text })),
      project: store.requireProject(project).slug,
    }),
    // The braces drop the store's return value, so the request answers undefined.
    deleteFeedback: async ({ project, id }) => {
      await store.deleteFeedback(project, id);
    },

    // assets
    pickAsset: async ({ project }) => {
      // Checked before the dialog opens, so that nobody picks a file for a project that does not
      // exist.
      store.requireProject(project);
      const file = await deps.dialog.showOpenFile({
        title: "Add image",
        filters: [{ name: "Images", extensions: [...IMAGE_EXTENSIONS] }],
      });
      // A cancelled dialog is a normal outcome: it answers null and leaves the store untouched.
      if (!file) return null;
      return store.addAsset(project, { sourcePath: file });
    },
    // There is no file on disk to copy from, so the picture goes in as base64 data under a fixed
    // name.
    addSamplePicture: ({ project }) =>
      store.addAsset(project, {
        filename: "sample-picture.svg",
        data: Buffer.from(SAMPLE_PICTURE_SVG, "utf8").toString("base64"),
      }),

    // export
    exportPage: async ({ project, page, format = "html" }) => {
      // From here on only the slug is used, both for the export and in the folder name. A value
      // such as "../../x" throws here, before the dialog opens.
      const { slug } = store.requireProject(project);
      const chosen = await deps.dialog.showOpenFolder({
        title: `Export ${FORMAT_NAMES[format]} to…`,
      });
      if (!chosen) return null;
      // Gives the page part of the folder name. For project "coffee", page "home" and format
      // "html" the destination ends in "coffee-home-html".
      const name = exportName(slug, page);
      const report = await deps.runExport(slug, page, {
        format,
        dest: join(chosen, `${slug}-${name}-${format}`),
        packagesDir: deps.packagesDir,
        host: deps.exportHost,
      });
      // Opens the folder the report names, and only after the export has finished. A failed report
      // reveals nothing but is still returned to the editor.
      if (report.ok && report.dir) deps.shell.showItemInFolder(report.dir);
      return report;
    },

    // app services
    getAppInfo: (): AppInfo => ({
      version: deps.appVersion(),
      root: store.root(),
      mcpUrl: deps.mcpUrl(),
      appearance: deps.appearance(),
    }),
    captureRect: async ({ x, y, width, height }) => {
      const win = deps.getWindow();
      if (!win) return null;
      // Whole numbers only, with no negative origin and at least one pixel each way. A width of
      // 0.2 rounds to 0 and is raised to 1.
      const rect = {
        x: Math.max(0, Math.round(x)),
        y: Math.max(0, Math.round(y)),
        width: Math.max(1, Math.round(width)),
        height: Math.max(1, Math.round(height)),
      };
      const png = await win.capture(rect);
      // An empty picture answers null, so the editor never gets a data URL without data.
      if (!png || png.length === 0) return null;
      // The bytes may be a plain `Uint8Array`, whose `toString` cannot write base64, hence the
      // `Buffer`.
      return `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
    },
    openExternal: async ({ url }) => {
      // A refused address is not an error: it answers null, while an opened one answers undefined.
      if (!isAllowedExternal(url)) return null;
      await deps.shell.openExternal(url);
    },
    // Passes the shell's text on to the editor. `projectFolder` throws first if the folder is not
    // a direct child of the root.
    revealProject: ({ project }) => deps.shell.openPath(projectFolder(project)),
    openInEditor: async ({ project, editor }) => {
      await deps.shell.openExternal(codeEditorUrl(editor, projectFolder(project)));
    },
    revealRoot: () => {
      const dir = store.root();
      // With `recursive` an existing folder is no error, and missing parents are created too.
      mkdirSync(dir, { recursive: true });
      return deps.shell.openPath(dir);
    },
    setAppearance: ({ appearance }) => {
      deps.setAppearance(appearance);
    },

    // agent connection
    claudeStatus: () => deps.claudeStatus(),
    connectDesktop: () => deps.connectDesktop(),
    connectCode: () => deps.connectCode(),

    // updates
    getUpdateStatus: () => updates().status(),
    // The flag is set here and not read from the request, as any check that arrives this way was
    // asked for in the editor.
    checkForUpdates: () => updates().check({ byUser: true }),
    installUpdate: () => updates().install(),

    // GitHub account
    githubState: () => sync().state(),
    githubSignIn: () => sync().startSignIn(),
    githubWaitForSignIn: () => sync().waitForSignIn(),
    // The braces keep the service's return value out of the answer.
    githubCancelSignIn: () => {
      sync().cancelSignIn();
    },
    // Awaited so that a failed sign-out reaches the dispatcher, while the result of a successful
    // one is dropped.
    githubSignOut: async () => {
      await sync().signOut();
    },
    githubRepos: () => sync().repos(),

    // git sync of a project
    syncStatus: ({ project }) => sync().status(project),
    syncLink: ({ project, repo }) => sync().link(project, repo),
    syncNow: ({ project, choices }) => sync().sync(project, choices),
    syncIncoming: ({ project }) => sync().incoming(project),
    // Same pattern as signing out: failures are passed on, the result is not.
    syncUnlink: async ({ project }) => {
      await sync().unlink(project);
    },
    openFromGitHub: ({ repo }) => sync().openFromGitHub(repo),
  };
}
