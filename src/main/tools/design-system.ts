// The design-system tools' shared judgement of what counts as a design system.
import type { DesignSystem } from "../store";

/**
 * A design system is there once it has a component, a rule or a token group, even an empty one.
 * Effect presets alone do not make one.
 */
export function hasSystem(system: DesignSystem): boolean {
  return (
    system.components.length > 0 || system.rules.length > 0 || Object.keys(system.tokens).length > 0
  );
}
