// The feature modules of the main process, registered into the shared registry in this order:
// the Shopify, React and WordPress exporters, then the research tools.
import { reactModule } from "./export/react/checks";
import { type FeatureModule, slots } from "./export/registry";
import { shopifyModule } from "./export/shopify/checks";
import { wordpressModule } from "./export/wordpress/checks";
import { research } from "./tools/research";

export const MODULES: readonly FeatureModule[] = [
  shopifyModule,
  reactModule,
  wordpressModule,
  research,
];

const registered = new Set<string>();

/** Registers each module once; later calls change nothing. */
export function registerModules(): void {
  for (const module of MODULES) {
    if (registered.has(module.id)) continue;
    registered.add(module.id);
    module.register(slots);
  }
}
