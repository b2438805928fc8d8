// The programs that tests start as processes, bundled once per run by test/support/global-setup.ts:
// a bundle starts in a fraction of the time that loading the sources through tsx takes, which on a
// busy machine is the difference between a start of a second and one of half a minute.
import { inject } from "vitest";

/** Each program: the fixture modules that a start would preload, then the program itself. */
export const PROGRAMS = {
  /** The agent-endpoint app, with the probe and store tools in its catalogue. */
  agentApp: [
    "test/fixtures/relay/probe-tools.ts",
    "test/fixtures/agent/store-tools.ts",
    "test/fixtures/agent/app.ts",
  ],
  /** The relay with the same catalogue as the agent-endpoint app. */
  agentRelay: [
    "test/fixtures/relay/probe-tools.ts",
    "test/fixtures/agent/store-tools.ts",
    "src/main/tools/mcp-server.ts",
  ],
  /** The relay with the probe tool alone. */
  probeRelay: ["test/fixtures/relay/probe-tools.ts", "src/main/tools/mcp-server.ts"],
  /** The stand-in app that the probe relay starts. */
  standIn: ["test/fixtures/relay/probe-tools.ts", "test/fixtures/relay/stand-in-app.ts"],
  /** Seals and opens a text with the keychain box. */
  keychainProbe: ["test/fixtures/platform/keychain-probe.ts"],
  /** The start-up's keychain box, round-tripping a text. */
  vaultProbe: ["test/fixtures/startup/vault-probe.ts"],
  /** A shell over the real lifecycle that reports the signals it gets. */
  signalApp: ["test/fixtures/platform/signal-app.ts"],
} as const;

export type Program = keyof typeof PROGRAMS;

declare module "vitest" {
  export interface ProvidedContext {
    bundles: Record<Program, string>;
  }
}

/** The bundled file of a program, to run as `node <file>`. */
export function bundled(program: Program): string {
  return inject("bundles")[program];
}
