import type { PlatformContext } from "./context";
import { createKeychainBox, memorySecretStore } from "./keychain";
import { Lifecycle } from "./lifecycle";
import { createAppMenu, type MenuTargets } from "./menu";
import { createOsServices, memoryBackend, type OsCall } from "./os-services";
import type { AppMenu, Dialogs, OsShell, Platform, SecretStore, VaultBox } from "./types";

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
  }

  /** The system activated the app (the dock icon on macOS). */
  activate(): void {
    this.app.emit("activate");
  }
}
