// The desktop shell as the main process sees it. Each service is its own interface so that
// tests and later layers can take only what they use.
import type { PlatformWindows } from "./window-types";

/** The notice that `before-quit` listeners get; `preventDefault()` holds the quit back. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type AppNotice = "ready" | "will-quit" | "window-all-closed" | "activate";

export interface AppLifecycle {
  readonly name: string;
  /** Also sets `process.title`. */
  setName(name: string): void;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly exePath: string;
  /** The app's own folder: the one that holds its package.json. */
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly platform: NodeJS.Platform;
  /** A Chromium window's dock icon cannot be set from outside, so there is never a dock. */
  readonly dock: null;
  readonly userDataDir: string;
  /** Only before ready: the browsers take their profile folders from it. */
  setUserDataDir(dir: string): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  on(notice: "before-quit", listener: (event: QuitEvent) => void): void;
  on(notice: AppNotice, listener: () => void): void;
  quit(): void;
  /** Closes what the platform opened and ends the process with `code`, without notices. */
  exit(code: number): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  filters?: FileFilter[];
}

export interface OpenFolderOptions {
  title: string;
}

/** Native dialogs; each answers the chosen absolute path, or null when cancelled or impossible. */
export interface Dialogs {
  showOpenFile(options: OpenFileOptions): Promise<string | null>;
  showOpenFolder(options: OpenFolderOptions): Promise<string | null>;
}

/** Hand-offs to the system. */
export interface OsShell {
  openExternal(url: string): Promise<void>;
  /** Answers "" once the folder was handed to the system, else the error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** The encryption provider a vault is opened with. */
export interface VaultBox {
  isAsyncEncryptionAvailable(): Promise<boolean>;
  encryptStringAsync(text: string): Promise<Buffer>;
  decryptStringAsync(data: Uint8Array): Promise<{ result: string; shouldReEncrypt: boolean }>;
}

/** Where a vault box keeps its key. */
export interface SecretStore {
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, value: string): Promise<void>;
}

export type MenuRole =
  | "quit"
  | "close"
  | "reload"
  | "togglefullscreen"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "toggleDevTools"
  | "window"
  | "help";

export type MenuItem =
  | { type: "separator" }
  | { role: MenuRole; label?: string }
  | { label: string; accelerator?: string; click: () => void };

/** One menu of the bar; "window" and "help" mark the system's Window and Help menus. */
export interface Menu {
  label: string;
  role?: MenuRole;
  submenu: MenuItem[];
}

export type MenuTemplate = Menu[];

export interface AppMenu {
  setApplicationMenu(template: MenuTemplate | null): void;
  getApplicationMenu(): MenuTemplate | null;
  runRole(role: MenuRole): void;
}

export type UpdaterNotice =
  | "checking-for-update"
  | "update-not-available"
  | "update-available"
  | "download-progress"
  | "update-downloaded"
  | "error";

/** The application updater that an update checker drives; no build here has one. */
export interface Updater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on(notice: "checking-for-update" | "update-not-available", listener: () => void): void;
  on(
    notice: "update-available" | "update-downloaded",
    listener: (info: { version: string }) => void,
  ): void;
  on(notice: "download-progress", listener: (progress: { percent: number }) => void): void;
  on(notice: "error", listener: (error: Error) => void): void;
}

/**
 * The desktop shell. Window, page and scheme services are added beside these members by
 * their own modules.
 */
export interface Platform extends PlatformWindows {
  app: AppLifecycle;
  dialogs: Dialogs;
  shell: OsShell;
  keychain: VaultBox;
  menu: AppMenu;
  updater: Updater | null;
}
