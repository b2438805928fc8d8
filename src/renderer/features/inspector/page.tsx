// What the design panel shows with no element selected: the picked frame, else the page.
import { Icon } from "../../ui/icons";
import { type FrameSnap, inspectorActions, type PageSnap } from "./index";
import { Label, Row, Section, Segmented, TextInput } from "./kit";
import { FRAME_PRESETS, frameHeight, frameRotation, frameWidth, SCOPE_WORDS } from "./layout";

/**
 * Shown when the page snapshot has no note. The fallback tests for null or undefined, so an empty
 * note would show as an empty line instead of this text.
 */
const HINT = "Click to select, double-click text to edit. P tries hovers and links; C comments.";

/**
 * Draws everything from the snapshot and sends each change through inspectorActions, keeping no
 * state of its own. Frame rows are keyed by id, and clicking one picks that frame. The brief's
 * items are keyed by index, so two identical texts don't clash. The brief section appears only
 * when the snapshot has one, and its two lists are left out when empty.
 */
export function PagePanel({ s }: { s: PageSnap }) {
  return (
    <div class="page-panel">
      <Section title="Page">
        <TextInput
          label="Page name"
          value={s.title}
          data-page-title=""
          onCommit={(text) => {
            // A name of nothing but spaces is dropped, so the page keeps its title; otherwise the
            // trimmed text is sent.
            const title = text.trim();
            if (title) inspectorActions.renamePage(title);
          }}
        />
        <p class="hint" data-page-note="">
          {s.note ?? HINT}
        </p>
      </Section>
      <Section title="Frames">
        {s.frames.length === 0 ? (
          <p class="hint">No frames yet. Press F and drag on the canvas.</p>
        ) : (
          s.frames.map((f) => (
            <button
              key={f.id}
              type="button"
              class="frame-row"
              data-frame-row={f.id}
              onClick={() => inspectorActions.pickFrame(f.id)}
            >
              <span>{f.name}</span>
              <span class="dim">
                {f.width}
                {f.linked ? " · linked" : ""}
              </span>
            </button>
          ))
        )}
      </Section>
      {s.brief && (
        <Section title="Brief">
          <p class="brief-goal">{s.brief.goal}</p>
          {s.brief.sections.length > 0 && (
            <ol class="brief-list">
              {s.brief.sections.map((text, i) => (
                <li key={i}>{text}</li>
              ))}
            </ol>
          )}
          {s.brief.mustHaves.length > 0 && (
            <ul class="brief-list">
              {s.brief.mustHaves.map((text, i) => (
                <li key={i}>{text}</li>
              ))}
            </ul>
          )}
        </Section>
      )}
      <Section title="Assets">
        <button
          type="button"
          class="btn btn-secondary btn-compact"
          onClick={() => inspectorActions.act("add-asset")}
        >
          <Icon name="image" size={14} />
          <span>Add image…</span>
        </button>
      </Section>
      <Section title="AI agents">
        <button
          type="button"
          class="btn btn-secondary btn-compact"
          onClick={() => inspectorActions.act("connect")}
        >
          <Icon name="plug" size={14} />
          <span>Connect more agents</span>
        </button>
      </Section>
    </div>
  );
}

/**
 * Choice values are strings, so widths are converted here and turned back with Number when picked:
 * 768 becomes "768" and is sent as 768.
 */
const PRESET_CHOICES = FRAME_PRESETS.map((p) => ({ value: String(p.width), label: p.label }));

/**
 * Sends every edit as a frame action with a verb and, where needed, a value. A frame linked to
 * another gets a line naming it and has no Sizes section. For other frames, the add-size buttons
 * skip the preset equal to the current width, so a 768 frame is offered 1440, 1280 and 390. Size
 * lines use their own text as key, so they need to be distinct. An unknown scope is worded as
 * desktop, "every size".
 */
export function FramePanel({ s }: { s: FrameSnap }) {
  // Called below as a bare function, detached from inspectorActions, so it must not depend on
  // being called as a method.
  const frame = inspectorActions.frame;
  // Needs an exact match: a frame 800 wide finds no preset, and the segmented control then gets
  // null, meaning no choice is selected.
  const preset = FRAME_PRESETS.find((p) => p.width === s.width);
  // The three number fields treat unreadable text differently. Width sends nothing, height sends
  // null to fit the content, and rotation sends 0. Clearing the height field is therefore a real
  // edit, while clearing the width field is not.
  return (
    <div class="frame-panel">
      <Section title="Frame">
        <TextInput
          label="Frame name"
          value={s.name}
          data-frame-name=""
          onCommit={(text) => {
            // Blank text is ignored here as well, so a frame can't be renamed to an empty string
            // from this field.
            const name = text.trim();
            if (name) frame("rename", name);
          }}
        />
        <Label>Width</Label>
        <Segmented
          label="Width preset"
          options={PRESET_CHOICES}
          value={preset ? String(preset.width) : null}
          onChange={(width) => frame("width", Number(width))}
        />
        <Row>
          <TextInput
            label="Width"
            value={String(s.width)}
            data-frame-width=""
            onCommit={(text) => {
              // Compared with null explicitly, since null is the reader's sign for no usable
              // width. Typing "1024px" sends 1024, while "0" or "wide" sends nothing and the frame
              // keeps its width.
              const width = frameWidth(text);
              if (width !== null) frame("width", width);
            }}
          />
          <TextInput
            label="Height (empty: fit content)"
            value={s.height === null ? "" : String(s.height)}
            placeholder="Fit"
            data-frame-height=""
            onCommit={(text) => frame("height", frameHeight(text))}
          />
        </Row>
        <Label>Rotation</Label>
        <TextInput
          label="Rotation (degrees, on the canvas only)"
          value={`${s.rotation}°`}
          data-frame-rotation=""
          onCommit={(text) => frame("rotation", frameRotation(text))}
        />
        <p class="hint" data-frame-scope="">
          {s.linkedTo ? `Shows ${s.linkedTo} at this width. ` : ""}
          {`Edits here apply to ${SCOPE_WORDS[s.scope] ?? SCOPE_WORDS.desktop}.`}
        </p>
      </Section>
      {!s.linkedTo && (
        <Section title="Sizes">
          {s.sizes.map((line) => (
            <p key={line} class="size-line">
              {line}
            </p>
          ))}
          <p class="hint">The same design at another width, for responsive edits.</p>
          <div class="add-sizes">
            {FRAME_PRESETS.filter((p) => p.width !== s.width).map((p) => (
              <button
                key={p.width}
                type="button"
                class="btn btn-secondary btn-compact"
                data-add-size={p.width}
                onClick={() => frame("add-size", p.width)}
              >
                {`+ ${p.label}`}
              </button>
            ))}
          </div>
        </Section>
      )}
      <Section title="Actions">
        <Row>
          <button
            type="button"
            class="btn btn-secondary btn-compact"
            data-frame-action="duplicate"
            onClick={() => frame("duplicate")}
          >
            <Icon name="copy" size={14} />
            <span>Duplicate</span>
          </button>
          <button
            type="button"
            class="btn btn-secondary btn-compact danger-text"
            data-frame-action="delete"
            onClick={() => frame("delete")}
          >
            <Icon name="trash-2" size={14} />
            <span>Delete</span>
          </button>
        </Row>
      </Section>
    </div>
  );
}
