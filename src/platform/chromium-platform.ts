/*
 * Builds the Platform object by wiring the lifecycle, OS services, keychain, menu and windows
 * together. The lifecycle comes first, since the OS backend and the windows read their platform
 * and folders from it. Menu and windows meet in one shared menuTargets object: its quit leads to
 * the lifecycle, and its windowRole is filled in once the windows exist. Closing runs the other
 * way, through the closer that the windows register with the lifecycle.
 */
import type { PlatformContext } from "./context";
import { findChromium } from "./find-chromium";
import { createKeychainBox } from "./keychain";
import { handleQuitSignals, Lifecycle } from "./lifecycle";
import { createAppMenu, type MenuTargets } from "./menu";
import { createOsServices, recordingBackend, systemBackend } from "./os-services";
import type { Platform } from "./types";
import { Windowing } from "./windowing";

export interface ChromiumPlatformOptions {
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
  handleSignals?: boolean;
  isPackaged?: boolean;
}

/** The real desktop shell over a Chromium found now and started only when a window needs it. */
export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  const chromiumPath = findChromium(env);
  const lifecycle = new Lifecycle({ env, exit: options.exit, isPackaged: options.isPackaged });
  const handleSignals = options.handleSignals ?? true;
  if (handleSignals) handleQuitSignals(lifecycle);

  // End-to-end tests of a development build watch the OS calls instead of making them.
  const fakeOs = !lifecycle.isPackaged && env.MARLIX_FAKE_OS ? env.MARLIX_FAKE_OS : undefined;
  // A packaged app ignores MARLIX_FAKE_OS and an empty value counts as unset, so both get the
  // system backend.
  const backend = fakeOs ? recordingBackend(fakeOs) : systemBackend(lifecycle.platform, env);
  const { dialogs, shell } = createOsServices(backend, lifecycle.platform);

  const menuTargets: MenuTargets = { quit: () => lifecycle.quit() };
  const context: PlatformContext = { env, chromiumPath, lifecycle, menuTargets };
  const windows = createWindows(context, handleSignals);

  return {
    app: lifecycle,
    dialogs,
    shell,
    keychain: createKeychainBox(),
    menu: createAppMenu(menuTargets),
    updater: null,
    appScheme: windows.appScheme,
    security: windows.security,
    ipc: windows.ipc,
    theme: windows.theme,
    createEditorWindow: (options) => windows.createEditorWindow(options),
    render: windows.render,
  };
}

/** The editor window and hidden pages; both browsers close with the app. */
function createWindows(context: PlatformContext, appHandlesSignals: boolean): Windowing {
  const { lifecycle } = context;
  const windows = new Windowing({
    executablePath: context.chromiumPath,
    env: context.env,
    platform: lifecycle.platform,
    // Passed as a function, so the folder is read from the lifecycle when it is asked for, not
    // fixed here.
    userDataDir: () => lifecycle.userDataDir,
    appHandlesSignals,
    onAllWindowsClosed: () => lifecycle.emit("window-all-closed"),
  });
  lifecycle.addCloser(() => windows.closeAll());
  // Changes the object that createAppMenu is also given; a fresh object here would leave the menu
  // without window roles.
  context.menuTargets.windowRole = (role) => void windows.runWindowRole(role);
  return windows;
}
