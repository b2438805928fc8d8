// The chrome's controller: fills the shell's action tables once at start-up.
import type { ClaudeStatus } from "../../main/agent-connection";
import type { ExportReport } from "../../main/export/index";
import { registerDialogActions } from "../ui";
import { call, run } from "./client";

type Connected = { ok: true; note: string } | { ok: false; error: string };

export function bindChrome(): void {
  registerDialogActions({
    exportPage: async (project, page, format) =>
      (await run(() => call<ExportReport | null>("exportPage", { project, page, format }))) ?? null,
    connectStatus: async () => (await run(() => call<ClaudeStatus>("claudeStatus"))) ?? null,
    connectDesktop: async () =>
      (await run(() => call<{ note: string }>("connectDesktop")))?.note ?? null,
    connectCode: async () => {
      const result = await run(() => call<Connected>("connectCode"));
      if (!result) return null;
      if (!result.ok) throw new Error(result.error);
      return result.note;
    },
    openExternal: (url) => {
      void run(() => call("openExternal", { url }));
    },
  });
}
