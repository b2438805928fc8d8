import type { PlatformContext } from "./context";
import { type FakeEditorWindow, FakeWindows } from "./fake-windows";
import { createKeychainBox, memorySecretStore } from "./keychain";
import { Lifecycle } from "./lifecycle";
import { createAppMenu, type MenuTargets } from "./menu";
import { createOsServices, memoryBackend, type OsCall } from "./os-services";
import type { AppMenu, Dialogs, OsShell, Platform, SecretStore, VaultBox } from "./types";
import type { EditorWindowOptions, PlatformPage } from "./window-types";

export interface FakePlatformOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  keychainAvailable?: boolean;
}

const refusingStore: SecretStore = {
  get: () => Promise.reject(new Error("No secret store in this test.")),
  set: () => Promise.reject(new Error("No secret store in this test.")),
};

/**
 * The desktop shell for tests: the real lifecycle, with exit recorded instead of performed,
 * and every dialog and hand-off recorded (after the real argument checks) instead of made.
 */
export class FakePlatform implements Platform {
  readonly app: Lifecycle;
  readonly dialogs: Dialogs;
  readonly shell: OsShell;
  readonly keychain: VaultBox;
  readonly menu: AppMenu;
  readonly updater = null;
  readonly appScheme: FakeWindows["appScheme"];
  readonly security: FakeWindows["security"];
  readonly ipc: FakeWindows["ipc"];
  readonly theme: FakeWindows["theme"];
  /** Hidden pages: `render.evaluate` answers their scripts, `render.pages` lists them. */
  readonly render: FakeWindows["render"];
  /** The windows and pages, with their recorders. */
  readonly windows: FakeWindows;

  /** Every dialog and hand-off, in order, as the development stand-in logs them. */
  calls: OsCall[] = [];
  /** Dialog answers, consumed front to back; null once empty. */
  dialogAnswers: Array<string | null> = [];
  /** The code the app exited with, or null while it runs. */
  exitCode: number | null = null;

  protected readonly context: PlatformContext;

  constructor(options: FakePlatformOptions = {}) {
    this.app = new Lifecycle({
      isPackaged: options.isPackaged ?? false,
      platform: options.platform,
      exit: (code) => {
        this.exitCode = code;
      },
    });
    const platform = options.platform ?? process.platform;
    const os = createOsServices(
      memoryBackend(
        () => this.calls,
        () => this.dialogAnswers,
      ),
      platform,
    );
    this.dialogs = os.dialogs;
    this.shell = os.shell;
    this.keychain = createKeychainBox({
      store: options.keychainAvailable === false ? refusingStore : memorySecretStore(),
    });
    const menuTargets: MenuTargets = { quit: () => this.app.quit() };
    this.menu = createAppMenu(menuTargets);
    this.context = { env: {}, chromiumPath: "", lifecycle: this.app, menuTargets };
    this.windows = new FakeWindows(this.app, menuTargets);
    this.appScheme = this.windows.appScheme;
    this.security = this.windows.security;
    this.ipc = this.windows.ipc;
    this.theme = this.windows.theme;
    this.render = this.windows.render;
  }

  /** Gives a `FakeEditorWindow`; one at a time, as the real one. */
  createEditorWindow(options: EditorWindowOptions): Promise<FakeEditorWindow> {
    return this.windows.createEditorWindow(options);
  }

  /** Runs the app origin's handler. */
  requestApp(url: string) {
    return this.windows.requestApp(url);
  }

  /** A page asks for a new window; the `onNewWindow` listeners hear of it. */
  openNewWindow(opener: PlatformPage, url: string): void {
    this.windows.openNewWindow(opener, url);
  }

  /** A page starts a main-frame navigation; answers whether the guard lets it go. */
  navigate(page: PlatformPage, url: string): boolean {
    return this.windows.navigate(page, url);
  }

  /** What the system's theme says; counts while the theme source is "system". */
  setSystemDark(dark: boolean): void {
    this.windows.setSystemDark(dark);
  }

  /** The system activated the app (the dock icon on macOS). */
  activate(): void {
    this.app.emit("activate");
  }
}
