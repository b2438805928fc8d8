// The Export dialog: the format, a busy view while the main process exports, then the report.
import { useState } from "preact/hooks";
import type { ExportReport } from "../../../main/export/index";
import type { ExportFormat } from "../../../main/ipc/handlers";
import { IS_MAC } from "../../editor/dom";
import {
  Choice,
  closeDialog,
  dialogActions,
  dialogs,
  Foot,
  Frame,
  Icon,
  Title,
  toast,
} from "../../ui";
import { Brand } from "./connect";

/**
 * One entry of the format list. `note` describes the format while choosing, and `next` tells the
 * user what to do after a successful export.
 */
export interface Format {
  id: ExportFormat;
  /**
   * A key of BRANDS, which need not equal `id`: "html" uses "html5", and both WordPress formats
   * share one mark.
   */
  brand: string;
  name: string;
  note: string;
  next: string;
}

/**
 * The order here is the order of the radio list. The first entry is also the fallback when an id
 * is not found, so the list must not be empty.
 */
export const FORMATS: readonly Format[] = [
  {
    id: "html",
    brand: "html5",
    name: "HTML + CSS",
    note: "Clean, standalone code for any website.",
    next: "Open index.html in a browser, or upload the folder to any web host.",
  },
  {
    id: "shopify",
    brand: "shopify",
    name: "Shopify sections",
    note: "Online Store 2.0 sections with settings, blocks and a page template.",
    next: "Add them to a copy of your theme with Shopify CLI or Edit code. README.md has the steps.",
  },
  {
    id: "react",
    brand: "react",
    name: "React components",
    note: "Typed components with CSS Modules, for Next.js and Vite.",
    next: "Copy the components into your app. README.md shows how to use them.",
  },
  {
    id: "wordpress",
    brand: "wordpress",
    name: "WordPress blocks",
    note: "A plugin of blocks and a page pattern, for any theme.",
    next: "Upload the zip in Plugins > Add New Plugin > Upload, then insert the page pattern. readme.txt has the steps.",
  },
  {
    id: "wordpress-theme",
    brand: "wordpress",
    name: "WordPress theme",
    note: "A block theme for a new site: header, footer and the page as the front page.",
    next: "Upload the zip in Appearance > Themes > Add New Theme > Upload, then activate it. readme.txt has the steps.",
  },
];

/** The similarity below which a section counts as not matching its design (the export's own value). */
export const MATCH = 0.9;

/**
 * The limit for each check, not for the whole report: two checks with 12 errors each give 16
 * lines.
 */
const ERROR_LINES = 8;

/**
 * Expects a fraction from 0 to 1. Rounding can lift a value over a limit it does not reach, as
 * 0.896 becomes "90%", so comparisons must use the raw number.
 */
export function pct(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/**
 * Covers macOS, Linux and Windows home folders, anchored at the start of the path. The lookahead
 * leaves the separator out of the match, so "/home/ann/x" becomes "~/x" and "/home/ann" becomes
 * "~".
 */
const HOME = /^(?:\/Users\/[^/]+|\/home\/[^/]+)(?=\/|$)|^[A-Z]:\\Users\\[^\\]+(?=\\|$)/;

/** The path with a leading home folder written as "~". */
export function homePath(path: string): string {
  return path.replace(HOME, "~");
}

/**
 * Only a count of exactly 1 takes the singular, so 0 gives "0 notes". It just adds an "s", so it
 * suits words with a regular plural.
 */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

export interface ResultRow {
  name: string;
  bad: boolean;
  /**
   * Empty when there is nothing to add; the list then shows the name alone.
   */
  detail: string;
}

/** What the report view works out first: the worst score, the check rows and the error lines. */
export function resultParts(result: ExportReport): {
  worst: number | null;
  rows: ResultRow[];
  errorLines: string[];
} {
  // A section may lack a value at run time, whatever its type says. Those are dropped here,
  // because a single undefined would turn the minimum into NaN, and NaN is never below MATCH.
  const scores = result.visual.flatMap((v) =>
    [v.desktop, v.mobile].filter((s): s is number => typeof s === "number"),
  );
  // Math.min without arguments returns Infinity, which would read as a perfect match. Null says
  // instead that nothing was compared, and the design row is then left out.
  const worst = scores.length > 0 ? Math.min(...scores) : null;
  // Errors alone make a row bad. Warnings are named only when there are no errors: 12 errors and 3
  // warnings read "12 errors", and a single warning alone reads "1 warning" on a good row.
  const rows: ResultRow[] = result.checks.map((check) => ({
    name: check.name,
    bad: check.errors.length > 0,
    detail:
      check.errors.length > 0
        ? plural(check.errors.length, "error")
        : check.warnings.length > 0
          ? plural(check.warnings.length, "warning")
          : "",
  }));
  // The raw score is compared, so 0.896 gives a bad row that reads "90%". This row comes after the
  // checks, since it is pushed onto the finished list.
  if (worst !== null)
    rows.push({ name: "Matches the design", bad: worst < MATCH, detail: pct(worst) });
  // Each line carries the name of its check, because the lines of all checks end up in one flat
  // list. The full count stays visible in the row's detail.
  const errorLines = result.checks.flatMap((check) =>
    check.errors.slice(0, ERROR_LINES).map((error) => `${check.name}: ${error}`),
  );
  return { worst, rows, errorLines };
}

function Tile({ f }: { f: Format }) {
  return (
    <span class="format-tile" aria-hidden="true">
      <Brand name={f.brand} size={20} />
    </span>
  );
}

/**
 * The phase moves from "choose" to "busy" and then to "done". A null answer has no phase of its
 * own: the dialog closes, or nothing happens if another record is open by then.
 */
type Phase = "choose" | "busy" | "done";

/**
 * Holds the whole course of one export. `project` and `page` go to the export call, while `title`
 * and `projectName` appear only in the subtitle of the chooser.
 */
export function Export({
  project,
  page,
  title,
  projectName,
}: {
  project: string;
  page: string;
  title: string;
  projectName: string;
}) {
  const [id, setId] = useState<ExportFormat>("html");
  const [phase, setPhase] = useState<Phase>("choose");
  const [report, setReport] = useState<ExportReport | null>(null);
  const f = FORMATS.find((x) => x.id === id) ?? FORMATS[0];

  // The record is noted before the await, because by the time the answer arrives the store may
  // hold another page's dialog. Comparing the serialised text makes an equal record count as the
  // same one.
  const start = async () => {
    // The record this dialog was opened for: a null answer closes only that one.
    const mine = JSON.stringify(dialogs.get().open);
    setPhase("busy");
    const answer = await dialogActions.exportPage(project, page, id);
    // No report came back. If "home/d1" was exporting and "about/d1" is open now, the texts differ
    // and the newer dialog stays untouched.
    if (!answer) {
      if (JSON.stringify(dialogs.get().open) === mine) closeDialog();
      return;
    }
    // The report view needs both the report and the "done" phase. With one of them missing, the
    // render falls through to another view.
    setReport(answer);
    setPhase("done");
  };

  if (phase === "done" && report) {
    // The format named in the report decides the heading and the advice. If it is not in the list,
    // the format the user picked is used instead.
    return <Result r={report} f={FORMATS.find((x) => x.id === report.format) ?? f} />;
  }
  if (phase === "busy") {
    return (
      // Its own frame, so it takes the focus from the button that went and keys stay inside it.
      <Frame key="busy" label="Exporting" closable={false}>
        <div class="export-busy">
          <Tile f={f} />
          <span class="spinner" aria-hidden="true" />
          <h2>Exporting {f.name}…</h2>
          <p>
            {f.id === "html"
              ? "Choose a folder."
              : "Choose a folder. Marlix then checks the code and compares each section with the design. The first export of this kind downloads the checks once."}
          </p>
        </div>
      </Frame>
    );
  }
  // The chooser is what remains when neither branch above applies. Its frame has a key of its own,
  // so moving to the busy view mounts a new frame instead of updating this one.
  return (
    <Frame key="choose" label="Export" width={500}>
      <Title sub={`${title} · ${projectName}`}>Export</Title>
      <div class="format-list" role="radiogroup" aria-label="Format">
        {FORMATS.map((x) => (
          <Choice
            key={x.id}
            chosen={x.id === id}
            className="format-option"
            data={{ format: x.id }}
            onPick={() => setId(x.id)}
          >
            <Tile f={x} />
            <span class="format-text">
              <strong>{x.name}</strong>
              <small>{x.note}</small>
            </span>
            <span class="format-radio" aria-hidden="true" />
          </Choice>
        ))}
      </div>
      <Foot
        note={
          <span class="export-note">
            <Icon name="shield" size={14} />
            Checked against your design
          </span>
        }
      >
        <button type="button" class="btn btn-secondary" onClick={() => closeDialog()}>
          Cancel
        </button>
        <button type="button" class="btn btn-primary" data-autofocus onClick={() => void start()}>
          Export…
        </button>
      </Foot>
    </Frame>
  );
}

/**
 * The full path is copied, although the dialog shows it with "~" for the home folder. A rejected
 * write ends in a toast, so callers can ignore the returned promise.
 */
async function copyPath(dir: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(dir);
    toast("Path copied");
  } catch {
    toast("Couldn’t copy the path");
  }
}

/**
 * Shows success and failure in one layout. The path and the format's advice need `r.ok`, and a
 * failed export shows the report's own `next` as the subtitle. Checks, scores and notes appear
 * either way when the report has them.
 */
export function Result({ r, f }: { r: ExportReport; f: Format }) {
  const { worst, rows, errorLines } = resultParts(r);
  const heading = r.ok ? `${f.name} ready` : "Not exported";
  // Draws one score as a bar and a percentage, with the limit applied to the raw value. A missing
  // score becomes "–", so it cannot be mistaken for 0%.
  const cell = (value: number | undefined) =>
    typeof value === "number" ? (
      <span class={value < MATCH ? "score bad" : "score"}>
        <span class="score-bar">
          <span style={{ width: pct(value) }} />
        </span>
        {pct(value)}
      </span>
    ) : (
      "–"
    );
  return (
    <Frame key="done" label={heading} width={540}>
      <div class="result-head">
        <span class={r.ok ? "result-mark ok" : "result-mark bad"} aria-hidden="true">
          <Icon name={r.ok ? "check" : "triangle-alert"} size={18} />
        </span>
        <Title
          sub={
            r.ok
              ? `Saved and opened in ${IS_MAC ? "Finder" : "your file manager"}, with a zip next to it.`
              : r.next
          }
        >
          {heading}
        </Title>
      </div>
      {r.ok && r.dir && (
        <div class="result-path">
          <Tile f={f} />
          <code title={r.dir}>{homePath(r.dir)}</code>
          <button
            type="button"
            class="btn btn-secondary btn-compact"
            onClick={() => void copyPath(r.dir ?? "")}
          >
            Copy path
          </button>
        </div>
      )}
      {rows.length > 0 && (
        <ul class="result-checks">
          {rows.map((row) => (
            <li key={row.name} class={row.bad ? "bad" : ""}>
              <Icon name={row.bad ? "triangle-alert" : "check"} size={14} />
              <span>{row.name}</span>
              {row.detail && <small>{row.detail}</small>}
            </li>
          ))}
        </ul>
      )}
      {errorLines.length > 0 && (
        <ul class="result-errors">
          {errorLines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two checks may report the same line
            <li key={index}>{line}</li>
          ))}
        </ul>
      )}
      {r.visual.length > 0 && (
        <details class="result-visual" open={worst !== null && worst < MATCH}>
          <summary>Each section compared with the design</summary>
          <table>
            <thead>
              <tr>
                <th>Section</th>
                <th>Desktop</th>
                <th>Mobile</th>
              </tr>
            </thead>
            <tbody>
              {r.visual.map((v) => (
                <tr key={v.section}>
                  <td>{v.section}</td>
                  <td>{cell(v.desktop)}</td>
                  <td>{cell(v.mobile)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      )}
      {r.warnings.length > 0 && (
        <details class="result-notes">
          <summary>{plural(r.warnings.length, "note")}</summary>
          <ul>
            {r.warnings.map((w, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: notes may repeat
              <li key={index}>{w}</li>
            ))}
          </ul>
        </details>
      )}
      {r.ok && (
        <p class="result-next">
          <Icon name="info" size={14} />
          {f.next}
        </p>
      )}
      <Foot>
        <button type="button" class="btn btn-primary" data-autofocus onClick={() => closeDialog()}>
          Done
        </button>
      </Foot>
    </Frame>
  );
}
