// The window and page services of the platform: the app origin, the security hooks, the page
// bridge's handler, the theme, the editor window and the hidden render pages.

import { ChromiumEditorWindow } from "./editor-window";
import { PlatformError } from "./errors";
import { Security } from "./guard";
import { editorIsHeadless, runningAsRoot } from "./launch";
import type { WindowRole } from "./menu";
import { AppScheme, type SchemeHandler } from "./origin";
import { ChromiumRender } from "./render-pages";
import { ThemeState } from "./theme";
import type {
  BridgeMessage,
  EditorWindow,
  EditorWindowOptions,
  IpcHandler,
  PlatformWindows,
  Sender,
} from "./window-types";

export interface WindowingHost {
  executablePath: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The app data folder, read when the window opens. */
  userDataDir(): string;
  /** Called when the last editor window has closed. */
  onAllWindowsClosed(): void;
  /** Whether the app quits on SIGINT and SIGTERM itself. */
  appHandlesSignals?: boolean;
}

export class Windowing implements PlatformWindows {
  readonly scheme = new AppScheme();
  readonly security = new Security();
  readonly theme = new ThemeState();
  readonly render: ChromiumRender;
  readonly appScheme = { handle: (handler: SchemeHandler) => this.scheme.handle(handler) };
  readonly ipc = {
    handle: (handler: IpcHandler) => {
      this.handler = handler;
    },
  };

  private handler: IpcHandler | null = null;
  private window: ChromiumEditorWindow | null = null;
  private opening: Promise<ChromiumEditorWindow> | null = null;
  private fullScreen = false;

  constructor(private readonly host: WindowingHost) {
    this.render = new ChromiumRender({
      executablePath: host.executablePath,
      isRoot: runningAsRoot(),
      appHandlesSignals: host.appHandlesSignals,
      env: host.env,
      security: this.security,
      scheme: this.scheme,
    });
  }

  /** The open editor window, if any. */
  editorWindow(): EditorWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  private async dispatch(message: BridgeMessage, sender: Sender): Promise<unknown> {
    const handler = this.handler;
    if (!handler) throw new Error("The main process takes no calls from the editor yet.");
    return await handler(message, sender);
  }

  /** There is one editor window at a time. */
  createEditorWindow(options: EditorWindowOptions): Promise<EditorWindow> {
    if (this.opening || this.editorWindow()) {
      return Promise.reject(
        new PlatformError("WINDOW_OPEN", "The editor window is already open; close it first."),
      );
    }
    const opening = ChromiumEditorWindow.open(
      {
        executablePath: this.host.executablePath,
        headless: editorIsHeadless(this.host.env, this.host.platform),
        isRoot: runningAsRoot(),
        appHandlesSignals: this.host.appHandlesSignals,
        env: this.host.env,
        appDataDir: this.host.userDataDir(),
        security: this.security,
        scheme: this.scheme,
        theme: this.theme,
        dispatch: (message, sender) => this.dispatch(message, sender),
        onClosed: (win) => {
          if (this.window !== win) return;
          this.window = null;
          this.fullScreen = false;
          this.host.onAllWindowsClosed();
        },
      },
      options,
    );
    this.opening = opening;
    return opening.then(
      (win) => {
        this.opening = null;
        this.window = win;
        return win;
      },
      (error) => {
        this.opening = null;
        throw error;
      },
    );
  }

  /** The standard menu roles that act on the editor window; without one they do nothing. */
  async runWindowRole(role: WindowRole): Promise<void> {
    const win = this.window;
    if (!win || win.isDestroyed()) return;
    if (role === "close") await win.close();
    else if (role === "reload") await win.reload();
    else {
      this.fullScreen = !this.fullScreen;
      await win.setFullScreen(this.fullScreen);
    }
  }

  /** Closes both browsers; for the quit. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([this.window?.close(), this.render.close()]);
  }
}
