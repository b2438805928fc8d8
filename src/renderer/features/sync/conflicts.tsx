// The sync conflicts dialog: what to keep of each page and file that both sides changed.
import { useState } from "preact/hooks";
import type { SyncChoices, SyncConflicts } from "../../../main/sync/index";
import { Choice, closeDialog, dialogActions, Foot, Frame, Icon, Title } from "../../ui";

/**
 * What the dialog is opened with. `project` is handed back unchanged with the choices, so the
 * answer goes to the project that was synced, even if another one is open by then.
 */
export interface ConflictsProps {
  project: string;
  conflicts: SyncConflicts;
}

/**
 * A page can be kept in both versions, the other side's under a new title. A file has one place
 * only, so one side has to win.
 */
type PageChoice = "mine" | "theirs" | "both";
type FileChoice = "mine" | "theirs";

/** A radio group named after its row: one button per option, the current one chosen. */
export function Segmented<T extends string>({
  name,
  value,
  options,
  onPick,
}: {
  name: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onPick: (value: T) => void;
}) {
  // Holds no state: the chosen button follows `value`, and a pick shows only once the parent
  // passes the new value back.
  return (
    <div class="gh-seg" role="radiogroup" aria-label={name}>
      {options.map((o) => (
        <Choice key={o.value} chosen={o.value === value} onPick={() => onPick(o.value)}>
          {o.label}
        </Choice>
      ))}
    </div>
  );
}

/** How a conflicted file reads in its row. */
export function fileLabel(path: string): string {
  // The prefix is tested before the last part is taken: "design-system/colors.css" reads "Design
  // system", while "images/hero.png" reads "hero.png". The full path stands under the label in the
  // row, so equal labels can still be told apart.
  if (path.startsWith("design-system/")) return "Design system";
  return path.split("/").pop() ?? path;
}

/**
 * Collects one choice per conflict and sends them all in one call. Nothing is sent while the user
 * is choosing, so "Not now" just closes the dialog.
 */
export function Conflicts({ project, conflicts }: ConflictsProps) {
  const { from } = conflicts;
  // Every page starts at "both", which discards neither version. The initialiser runs on the first
  // render only and fills in every slug, so rows that the user never touches are sent as well.
  const [pages, setPages] = useState<Record<string, PageChoice>>(() =>
    Object.fromEntries(conflicts.pages.map((p) => [p.slug, "both" as const])),
  );
  // Files start at "mine", because they have no "both" to begin with.
  const [files, setFiles] = useState<Record<string, FileChoice>>(() =>
    Object.fromEntries(conflicts.files.map((f) => [f, "mine" as const])),
  );
  const [busy, setBusy] = useState(false);

  const theirs = `Take ${from}’s`;
  // `as const` keeps the values as literals. Widened to string, they would no longer fit the
  // choice types that `Segmented` infers.
  const pageOptions = [
    { value: "mine", label: "Keep mine" },
    { value: "theirs", label: theirs },
    { value: "both", label: "Keep both" },
  ] as const;
  const fileOptions = [
    { value: "mine", label: "Keep mine" },
    { value: "theirs", label: theirs },
  ] as const;

  // The action answers false when the sync didn't go through, and a rejection is turned into the
  // same answer. The dialog then stays open with the picks kept and its buttons enabled again.
  // After a success `busy` is left set, so there is no moment for a second press before the dialog
  // closes.
  const sync = async () => {
    setBusy(true);
    const choices: SyncChoices = { pages, files };
    const done = await dialogActions.github.resolve(project, choices).catch(() => false);
    if (done) closeDialog();
    else setBusy(false);
  };

  // Not closable while the sync runs, in step with the two disabled buttons.
  return (
    <Frame label="Both changed" width={600} closable={!busy}>
      <div class="gh-head">
        <span class="gh-mark" aria-hidden="true">
          <Icon name="merge" size={18} />
        </span>
        <Title sub="Nothing has changed yet. Choose what to keep, then sync.">
          {`You and ${from} both made changes`}
        </Title>
      </div>
      <ul class="gh-conflicts">
        {conflicts.pages.map((p) => (
          <li key={`page:${p.slug}`} data-page={p.slug}>
            <Icon name="file" size={16} />
            <span class="gh-conflict-text">
              <strong>{p.title}</strong>
              <small>
                {pages[p.slug] === "both"
                  ? `${from}’s version becomes “${p.title} (${from})”`
                  : "The whole page"}
              </small>
            </span>
            <Segmented
              name={p.title}
              value={pages[p.slug] ?? "both"}
              options={pageOptions}
              onPick={(choice) => setPages({ ...pages, [p.slug]: choice })}
            />
          </li>
        ))}
        {conflicts.files.map((f) => (
          <li key={`file:${f}`} data-file={f}>
            <Icon name="file" size={16} />
            <span class="gh-conflict-text">
              <strong>{fileLabel(f)}</strong>
              <small>{f}</small>
            </span>
            <Segmented
              name={f}
              value={files[f] ?? "mine"}
              options={fileOptions}
              onPick={(choice) => setFiles({ ...files, [f]: choice })}
            />
          </li>
        ))}
      </ul>
      <Foot>
        <button
          type="button"
          class="btn btn-secondary"
          disabled={busy}
          onClick={() => closeDialog()}
        >
          Not now
        </button>
        <button
          type="button"
          class="btn btn-primary"
          data-autofocus
          disabled={busy}
          onClick={() => void sync()}
        >
          {busy ? "Syncing…" : "Sync"}
        </button>
      </Foot>
    </Frame>
  );
}
