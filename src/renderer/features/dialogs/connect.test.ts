// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { mountHost, settle, useDialogHost } from "../../../../test/support/dialog-host";
import { dialogs, openDialog, registerDialogActions } from "../../ui";
import type { AgentStatus } from "./agents";

// A status read that the test answers when it chooses.
function pendingStatus() {
  // A no-op until connectStatus is first called, so calling the returned answer before the dialog
  // has asked for its status does nothing.
  let answer: (status: AgentStatus | null) => void = () => {};
  const calls: number[] = [];
  registerDialogActions({
    connectStatus: () => {
      calls.push(1);
      return new Promise((resolve) => {
        // Each new read overwrites the resolver, so with two reads pending only the later one can
        // still be answered.
        answer = resolve as typeof answer;
      });
    },
  });
  // The wrapper looks up `answer` at call time. Returning the variable itself would hand the test
  // the initial no-op, since the real resolver is assigned only once the dialog mounts.
  return { answer: (status: AgentStatus | null) => answer(status), calls };
}

useDialogHost();

describe("the Connect dialog's status read", () => {
  it("a failed read closes the dialog while it is still the open one", async () => {
    const read = pendingStatus();
    const slot = mountHost();
    act(() => openDialog({ kind: "connect" }));
    expect(slot.querySelector('[aria-label="Connect your agent"]')).not.toBeNull();
    read.answer(null);
    await settle();
    expect(dialogs.get().open).toBeNull();
  });

  it("a late failed read leaves alone the dialog that has replaced it", async () => {
    const read = pendingStatus();
    const slot = mountHost();
    act(() => openDialog({ kind: "connect" }));
    // Replaces the record while the first read is still pending, so the null answer below arrives
    // when the store already holds the help record.
    act(() => openDialog({ kind: "help" }));
    read.answer(null);
    await settle();
    expect(dialogs.get().open).toEqual({ kind: "help" });
    expect(slot.querySelector('[aria-label="Getting started"]')).not.toBeNull();
  });

  it("an equal record keeps the dialog and reads no status again; another kind shows nothing", async () => {
    const read = pendingStatus();
    const slot = mountHost();
    act(() => openDialog({ kind: "connect", agent: "cursor" }));
    // A new object with equal content. The read runs once per mount, so a count of one below shows
    // the dialog was not mounted afresh.
    act(() => openDialog({ kind: "connect", agent: "cursor" }));
    await settle();
    expect(read.calls).toHaveLength(1);
    // The record's agent is shown first, and opening remembers nothing.
    expect(slot.querySelector('[aria-current="true"]')?.textContent).toBe("Cursor");
    expect(localStorage.getItem("marlix.agent")).toBeNull();
    act(() => openDialog({ kind: "connect", agent: "codex" }));
    // The different agent makes a different record, so the dialog mounts again and the count goes
    // from 1 to 2.
    expect(read.calls).toHaveLength(2);
    // Every kind of this build has its dialog; one the host does not know shows nothing.
    act(() => openDialog({ kind: "unknown" } as unknown as Parameters<typeof openDialog>[0]));
    expect(slot.innerHTML).toBe("");
  });
});
