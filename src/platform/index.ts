// The desktop shell layer. Nothing outside src/platform/ imports the browser driver or the
// keyring binding; everything else takes a `Platform`.
// One constant with the tool server, which must never load this layer, in a leaf of its own.

export { type ChromiumPlatformOptions, createChromiumPlatform } from "./chromium-platform";
export { isPlatformError, PlatformError } from "./errors";
export { FakePlatform, type FakePlatformOptions } from "./fake-platform";
export {
  FAKE_JPEG,
  FAKE_PNG,
  type FakeEditorWindow,
  type FakeRender,
  type FakeRenderPage,
} from "./fake-windows";
export { findChromium } from "./find-chromium";
export { createKeychainBox, type KeychainBoxOptions, memorySecretStore } from "./keychain";
export { type BrowserKind, type ChromiumLaunchOptions, chromiumLaunchOptions } from "./launch";
export type { MenuTargets, WindowRole } from "./menu";
export { APP_ORIGIN, type SchemeHandler, type SchemeRequest, type SchemeResponse } from "./origin";
export {
  type DialogKind,
  type DialogOptions,
  dialogCommand,
  type OpenOp,
  type OsCommand,
  openCommand,
} from "./os-commands";
export type { OsCall } from "./os-services";
export { RUN_AS_SCRIPT_ENV } from "./run-as-script";
export type {
  AppLifecycle,
  AppMenu,
  AppNotice,
  Dialogs,
  FileFilter,
  Menu,
  MenuItem,
  MenuRole,
  MenuTemplate,
  OpenFileOptions,
  OpenFolderOptions,
  OsShell,
  Platform,
  QuitEvent,
  SecretStore,
  Updater,
  UpdaterNotice,
  VaultBox,
} from "./types";
export {
  type BridgeMessage,
  type CaptureOptions,
  EDIT_COMMANDS,
  type EditCommand,
  type EditorWindow,
  type EditorWindowOptions,
  type IpcHandler,
  type LoadFailure,
  type NavigationInfo,
  type PlatformPage,
  type PlatformWindows,
  type Rect,
  type RenderPage,
  type RenderPages,
  type SecurityHooks,
  type Sender,
  SITES_PARTITION,
  type Theme,
  type ThemeSource,
  type TitleBarOverlay,
  type Transport,
} from "./window-types";
