import type { Lifecycle } from "./lifecycle";
import type { MenuTargets } from "./menu";

/**
 * What the services of one platform share. Modules that add services (windows, pages, the
 * app scheme) are built from it: they register what they open with `lifecycle.addCloser` and
 * take the window roles through `menuTargets.windowRole`.
 */
export interface PlatformContext {
  env: NodeJS.ProcessEnv;
  /** The Chromium executable; found when the platform is made, started only when needed. */
  chromiumPath: string;
  lifecycle: Lifecycle;
  menuTargets: MenuTargets;
}
