// The one place of the app dialogs: it shows the dialog the open record names, afresh whenever
// the record changes in any field.
import { Fragment, render } from "preact";
import { useDialogs } from "../../ui";
import type { AppDialog } from "../../ui/layer";
import { Conflicts } from "../sync/conflicts";
import { GitHub } from "../sync/dialogs";
import { Connect } from "./connect";
import { Export } from "./export";
import { Help } from "./help";
import { Shaders } from "./shaders";
import { Shortcuts } from "./shortcuts";

/** Mounts the host into the window's slot; nothing without one. */
export function mountDialogs(slot: Element | null): void {
  if (slot) render(<DialogHost />, slot);
}

function dialogOf(open: AppDialog) {
  switch (open.kind) {
    case "connect":
      return <Connect agent={open.agent} />;
    case "shortcuts":
      return <Shortcuts />;
    case "help":
      return <Help />;
    case "export":
      return (
        <Export
          project={open.project}
          page={open.page}
          title={open.title}
          projectName={open.projectName}
        />
      );
    case "conflicts":
      return <Conflicts project={open.project} conflicts={open.conflicts} />;
    case "github":
      return <GitHub mode={open.mode} project={open.project} projectName={open.projectName} />;
    case "shaders":
      return <Shaders />;
    default:
      // The shaders gallery comes with its own dialog.
      return null;
  }
}

export function DialogHost() {
  const open = useDialogs((s) => s.open);
  if (!open) return null;
  const view = dialogOf(open);
  return view ? <Fragment key={JSON.stringify(open)}>{view}</Fragment> : null;
}
