// The app methods: what agent tools and exports need that only the running app can do. One table
// serves the local bridge and, through the in-app host, everything that runs inside the app.
import { APP_ORIGIN, type Platform } from "../platform";
import { appState, send as sendToEditor } from "./app-state";
import type { EventName } from "./ipc";
import { mcpHttp } from "./mcp-http";
import {
  type CompareHtmlInput,
  type CompareUrlInput,
  type ContactSheetInput,
  createRenderQueue,
  createRenderTasks,
  createWindowDriver,
  DEVICES,
  type Device,
  type QaInput,
  type RenderQueue,
  type RenderTasks,
  type ScreenshotInput,
} from "./render";
import { findDoc, requireDoc, requireProject } from "./store";
import {
  APP_METHODS,
  type AppHost,
  type AppMethodFn,
  type AppMethodTable,
  createInAppHost,
  createToolRunner,
  type ToolRunner,
  type ToolRunnerOptions,
} from "./tools";
import { appVersion } from "./version";

/** The render tasks that the app methods call; each queues one job on the render queue. */
export type AppRenderTasks = Pick<
  RenderTasks,
  | "screenshot"
  | "qa"
  | "analyzeSite"
  | "analyzeProfile"
  | "contactSheet"
  | "compareHtml"
  | "compareUrl"
>;

/** The editor window as the open method needs it. */
export interface ShownWindow {
  isDestroyed(): boolean;
  show(): Promise<void>;
  focus(): Promise<void>;
}

/** The process state the methods read: the window, and the editor's last selection and page. */
export interface AppMethodsState {
  readonly mainWindow: ShownWindow | null;
  readonly currentSelection: unknown;
  readonly currentPage: unknown;
}

export interface AppMethodsOptions {
  version: string;
  renderTasks: AppRenderTasks;
  /** Delivers one event to the editor page; the app's own `send` when not given. */
  send?: (channel: EventName, payload: unknown) => void;
  /** The app's own state when not given. */
  state?: AppMethodsState;
}

export interface AppMethods {
  bridgeMethods: AppMethodTable;
  inAppHost: AppHost;
  toolRunner: ToolRunner;
}

type Params = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/**
 * The exact page a render task needs: the project's slug, and the page's slug, or the page's slug,
 * "/" and the design frame when the query names a frame (a linked frame gives the frame it
 * shows). The document is always looked up, so a page without a design frame fails here with
 * the store's message instead of rendering the address of a document that does not exist.
 */
export function resolvePage(project: unknown, page: unknown): { project: string; page: string } {
  const { slug } = requireProject(project);
  const doc = requireDoc(slug, page);
  return { project: slug, page: /[/.]/.test(text(page)) ? `${doc.page}/${doc.frame}` : doc.page };
}

/** The address of the document that shows a page on the app origin; the time makes it new. */
export function pageUrl(slug: string, pageQuery: string, vh: number): string {
  const key = findDoc(slug, pageQuery)?.key ?? pageQuery;
  return `${APP_ORIGIN}/p/${slug}/pages/${key}.html?vh=${vh}&t=${Date.now()}`;
}

// The render tasks take the device's size from `DEVICES` and rely on their callers for the name.
function device(value: unknown): Device | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string" && Object.hasOwn(DEVICES, value)) return value as Device;
  throw new Error(
    `Unknown device ${JSON.stringify(value)}. Devices: ${Object.keys(DEVICES).join(", ")}`,
  );
}

function devices(value: unknown): Device[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new Error("devices must be a list of device names");
  return value.map((name) => device(name) as Device);
}

/** The record without its undefined fields: the tasks' defaults apply to what is absent. */
function present<T extends Params>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Builds the method table, the in-app host over it and the in-app tool runner behind the tool-call
 * method. The table has no prototype, so "constructor" or "toString" are unknown methods like any
 * other name.
 */
export function createAppMethods({
  version,
  renderTasks,
  send = sendToEditor,
  state = appState,
}: AppMethodsOptions): AppMethods {
  const table: Record<string, AppMethodFn> = Object.create(null);
  const define = (name: string, method: (params: Params) => unknown) => {
    // A missing or non-record parameter counts as an empty record.
    table[name] = (params) =>
      method(params !== null && typeof params === "object" && !Array.isArray(params) ? params : {});
  };

  define(APP_METHODS.ping, () => ({ ok: true, app: "marlix", version }));
  define(APP_METHODS.activity, (params) => {
    send("ai:activity", params);
    return { ok: true };
  });
  define(APP_METHODS.open, (params) => {
    send("page:open", params);
    const win = state.mainWindow;
    if (win && !win.isDestroyed()) {
      // A window that closes meanwhile is no failure of the call.
      win.show().catch(() => {});
      win.focus().catch(() => {});
    }
    return { ok: true };
  });
  define(APP_METHODS.selection, () => state.currentSelection ?? null);
  define(APP_METHODS.openPage, () => state.currentPage ?? null);

  // The page is resolved before anything is queued, so a bad project or page fails at once.
  define(APP_METHODS.screenshot, (params) => {
    const { project, page } = resolvePage(params.project, params.page);
    const input = present({ project, page, device: device(params.device), full: params.full });
    return renderTasks.screenshot(input as ScreenshotInput);
  });
  define(APP_METHODS.qa, (params) => {
    const { project, page } = resolvePage(params.project, params.page);
    return renderTasks.qa(present({ project, page, devices: devices(params.devices) }) as QaInput);
  });
  define(APP_METHODS.analyzeSite, (params) => renderTasks.analyzeSite({ url: String(params.url) }));
  define(APP_METHODS.analyzeProfile, (params) =>
    renderTasks.analyzeProfile({ url: String(params.url) }),
  );
  define(APP_METHODS.contactSheet, (params) =>
    renderTasks.contactSheet(params as unknown as ContactSheetInput),
  );
  define(APP_METHODS.compareHtml, (params) =>
    renderTasks.compareHtml(params as unknown as CompareHtmlInput),
  );
  define(APP_METHODS.compareUrl, (params) => {
    const { project, page } = resolvePage(params.project, params.page);
    const input = present({ project, page, url: params.url, device: device(params.device) });
    return renderTasks.compareUrl(input as CompareUrlInput);
  });

  const inAppHost = createInAppHost(table);
  const toolRunner = createToolRunner(inAppHost);
  define(APP_METHODS.toolCall, (params) =>
    toolRunner(String(params.name), params.args, params as ToolRunnerOptions),
  );
  return { bridgeMethods: table, inAppHost, toolRunner };
}

export interface AppServices extends AppMethods {
  renderQueue: RenderQueue;
  renderTasks: RenderTasks;
}

/**
 * What the main script builds while it loads, in order: the render queue over the shell's hidden
 * windows (two jobs at a time), the render tasks over it, the app methods with the in-app host and
 * tool runner, and the HTTP endpoint's state, empty until the endpoint starts.
 */
export function loadAppServices(platform: Platform, version: string = appVersion()): AppServices {
  const driver = createWindowDriver({
    platform,
    // The baseline exists only once the shell is ready; no outside site opens before that.
    onOutsideSite: (page) => appState.security?.markOutsideSite(page),
  });
  const renderQueue = createRenderQueue(driver, { concurrency: 2 });
  const renderTasks = createRenderTasks(renderQueue, { pageUrl });
  const methods = createAppMethods({ version, renderTasks });
  mcpHttp.url = null;
  mcpHttp.error = null;
  return { renderQueue, renderTasks, ...methods };
}
