// The shaders gallery: every catalogue effect and the project's saved presets as tiles, each with a
// still preview drawn live by the effects runtime, strictly one at a time in an off-screen box.
import { useEffect, useState } from "preact/hooks";
import type { Effect } from "../../../effects/catalog";
import { EFFECTS } from "../../../effects/catalog";
import { EFFECT_ATTR, FX_ATTR } from "../../../effects/fx";
import { mountEffects } from "../../../effects/runtime";
import { closeDialog, dialogActions, Frame, Title } from "../../ui";
import {
  type EffectPreset,
  knownPresets,
  type PreviewItem,
  presetKey,
  previewItems,
  tileCaption,
  tileTitle,
} from "./shader-items";

/**
 * The preview size in CSS pixels. It has the same 8:5 shape as the 480 × 300 sample picture, so
 * object-fit: cover scales the picture by half and crops nothing.
 */
export const W = 240;
export const H = 150;

/** Waits n animation frames; 0 resolves at once. */
export function frames(n: number): Promise<void> {
  if (n <= 0) return Promise.resolve();
  // With n = 2 the first callback brings left to 1 and asks for another frame, and the second
  // brings it to 0 and resolves.
  return new Promise((resolve) => {
    let left = n;
    const step = () => {
      left -= 1;
      if (left <= 0) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * The stem goes first so that the petals and the centre cover its upper end; it runs down to y =
 * 300, the bottom edge of the sample picture.
 */
function flower(c: CanvasRenderingContext2D, x: number, y: number, r: number, petal: string) {
  c.strokeStyle = "#3f6a35";
  c.lineWidth = 4;
  c.beginPath();
  c.moveTo(x, y);
  c.quadraticCurveTo(x - 12, y + 70, x + 4, 300);
  c.stroke();
  c.fillStyle = petal;
  for (let i = 0; i < 8; i++) {
    // Eight petals stand 45 degrees apart, each turned by its own angle so that its long axis
    // points away from the centre. With r = 20 a petal reaches from 5 to 35 pixels out, and the
    // disc of radius 11 drawn last hides the inner ends.
    const a = (i / 8) * Math.PI * 2;
    c.beginPath();
    c.ellipse(x + r * Math.cos(a), y + r * Math.sin(a), 0.75 * r, 0.38 * r, a, 0, Math.PI * 2);
    c.fill();
  }
  c.fillStyle = "#5a3416";
  c.beginPath();
  c.arc(x, y, 0.55 * r, 0, Math.PI * 2);
  c.fill();
}

/** The image filters' sample picture, 480 × 300, as a PNG data URL ("" without a 2D context). */
export function samplePicture(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 480;
  canvas.height = 300;
  const c = canvas.getContext("2d");
  if (!c) return "";
  // Painted back to front, since each shape covers what is already there: sky, sun, hill, then the
  // flowers.
  const sky = c.createLinearGradient(0, 0, 0, 300);
  sky.addColorStop(0, "#9fd3f2");
  sky.addColorStop(0.65, "#fbe7c6");
  sky.addColorStop(1, "#f2b36b");
  c.fillStyle = sky;
  c.fillRect(0, 0, 480, 300);
  c.fillStyle = "#fff3d6";
  c.beginPath();
  c.arc(370, 82, 42, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = "#5f8f4e";
  c.beginPath();
  c.moveTo(0, 230);
  c.bezierCurveTo(120, 180, 260, 260, 480, 200);
  c.lineTo(480, 300);
  c.lineTo(0, 300);
  c.closePath();
  c.fill();
  flower(c, 110, 120, 26, "#f5a623");
  flower(c, 200, 170, 20, "#f08a24");
  flower(c, 300, 140, 24, "#f7b733");
  return canvas.toDataURL("image/png");
}

/**
 * Draws the items' previews one after another, reporting each PNG data URL to onOne; stops before
 * the next item once alive() answers false. Each runtime is cleaned up (its context given up)
 * before the next starts, and the off-screen box goes however the loop ends.
 */
export function drawPreviews(
  items: readonly PreviewItem[],
  onOne: (key: string, url: string) => void,
  alive: () => boolean,
): Promise<void> {
  // A gallery opened again while the last one finishes its item waits for it: one surface at a time.
  const run = queue.then(() => drawAll(items, onOne, alive));
  // The queue keeps a version of the run that can't reject, so a failed run doesn't block the ones
  // after it. The caller still gets the failure through the returned promise.
  queue = run.catch(() => {});
  return run;
}

let queue: Promise<void> = Promise.resolve();

/**
 * Works through the items in one reused box, with a fresh element for each. A failure while
 * mounting or reading an effect costs that item its preview and the loop goes on.
 */
async function drawAll(
  items: readonly PreviewItem[],
  onOne: (key: string, url: string) => void,
  alive: () => boolean,
): Promise<void> {
  // A run may have waited in the queue until its gallery was closed; it then ends before it draws
  // the picture or touches the page.
  if (!alive()) return;
  const picture = samplePicture();
  const box = document.createElement("div");
  box.style.cssText = `position:fixed;left:-10000px;top:0;width:${W}px;height:${H}px;overflow:hidden;pointer-events:none`;
  box.setAttribute("aria-hidden", "true");
  document.body.append(box);
  try {
    // The token variables are read once per run and set on each element below, so that a setting
    // such as c1:--brand can find its value in the off-screen box.
    const vars = dialogActions.tokenVars();
    for (const item of items) {
      if (!alive()) return;
      box.replaceChildren();
      const el = document.createElement("div");
      el.style.width = `${W}px`;
      el.style.height = `${H}px`;
      el.style.position = "relative";
      for (const [name, value] of Object.entries(vars)) el.style.setProperty(name, value);
      el.setAttribute(EFFECT_ATTR, item.def.id);
      if (item.fx !== undefined) el.setAttribute(FX_ATTR, item.fx);
      // Only image effects get a picture to work on. If samplePicture gave an empty string, the
      // effect is mounted on the bare element.
      if (item.def.kind === "image" && picture) {
        const img = document.createElement("img");
        img.alt = "";
        img.src = picture;
        img.style.cssText = "display:block;width:100%;height:100%;object-fit:cover";
        // Waits until the picture is decoded, so the effect finds its pixels ready when it is
        // mounted. A failed decode is ignored and the image is appended all the same.
        await img.decode().catch(() => {});
        el.append(img);
      }
      box.append(el);
      let url: string | null = null;
      let stop: (() => void) | null = null;
      try {
        stop = mountEffects(document, [item.def], box, null);
        // Gives the effect two animation frames to draw before its canvas is read. The read has to
        // come before stop, which gives the context up.
        await frames(2);
        const surface = el.querySelector<HTMLCanvasElement>("canvas[data-m-fx-canvas]");
        url = surface ? surface.toDataURL("image/png") : null;
      } catch {
        url = null;
      } finally {
        try {
          stop?.();
        } catch {
          // A runtime that fails to stop leaves only this item without a preview.
        }
      }
      // The gallery may have closed during the waits above, so alive is asked once more before the
      // result is reported. An item without a canvas has a null url and is passed over.
      if (url && alive()) onOne(item.key, url);
    }
  } finally {
    box.remove();
  }
}

/**
 * Until its preview arrives a tile shows an empty preview box with its caption. A click closes the
 * gallery first and then applies the effect, passing the preset's name only for a preset tile.
 */
export function Tile({ def, preview, preset }: { def: Effect; preview?: string; preset?: string }) {
  return (
    <button
      type="button"
      class="shader-tile"
      title={tileTitle(def, preset)}
      data-effect={def.id}
      onClick={() => {
        closeDialog();
        if (preset === undefined) dialogActions.applyEffect(def.id);
        else dialogActions.applyEffect(def.id, preset);
      }}
    >
      <span class="shader-preview">{preview && <img src={preview} alt="" />}</span>
      <span class="shader-name">{tileCaption(def, preset)}</span>
    </button>
  );
}

function Section({
  title,
  line,
  children,
}: {
  title: string;
  line: string;
  children?: preact.ComponentChildren;
}) {
  return (
    <section class="shader-section" aria-label={title}>
      <h3>{title}</h3>
      <p>{line}</p>
      <div class="shader-grid">{children}</div>
    </section>
  );
}

/**
 * Filtering keeps the catalogue order within each section.
 */
const byKind = (kind: Effect["kind"]) => EFFECTS.filter((e) => e.kind === kind);

/**
 * The tiles are there from the first render and the pictures fill in one by one. After mounting,
 * the effect loads the presets, shows their section if any are known, and then draws presets and
 * catalogue effects in one run. Previews are kept by item key: the effect id, or the name with the
 * preset prefix, so a preset named like an effect doesn't take its picture.
 */
export function Shaders() {
  const [previews, setPreviews] = useState<Record<string, string>>({});
  const [presets, setPresets] = useState<EffectPreset[]>([]);
  const selected = dialogActions.hasSelection();

  useEffect(() => {
    // Belongs to this one mount; the cleanup sets it to false, and the drawing loop sees that
    // through alive before its next item.
    let open = true;
    const alive = () => open;
    (async () => {
      let found: EffectPreset[] = [];
      try {
        found = knownPresets(await dialogActions.effectPresets());
      } catch {
        // Presets that can't be loaded count as none, so the catalogue effects are still drawn.
        found = [];
      }
      if (!open) return;
      setPresets(found);
      await drawPreviews(
        previewItems(found),
        (key, url) => {
          // The callback comes from the first render, where previews was still empty. The updater
          // form adds to the current record instead of dropping the pictures that came before.
          setPreviews((p) => ({ ...p, [key]: url }));
        },
        alive,
      );
    })().catch(() => {});
    return () => {
      open = false;
    };
  }, []);

  const tiles = (list: readonly Effect[]) =>
    list.map((def) => <Tile key={def.id} def={def} preview={previews[def.id]} />);

  return (
    <Frame label="Shaders" width={760}>
      <Title
        sub={
          selected
            ? "Click one to put it on the selected element (or beside it, if it has no picture). Change its settings in the design panel."
            : "Click one to add it to the frame as a new block. Image filters come with a sample picture."
        }
      >
        Shaders
      </Title>
      <div class="shader-sections">
        {presets.length > 0 && (
          <Section title="Your presets" line="Saved in this project's design system.">
            {presets.map((p) => {
              // knownPresets has already dropped unknown effects, so the lookup normally succeeds.
              // The preset's name serves both as the tile's key and, through presetKey, as the
              // preview's, so names have to differ.
              const def = EFFECTS.find((e) => e.id === p.effect);
              return def ? (
                <Tile
                  key={p.name}
                  def={def}
                  preset={p.name}
                  preview={previews[presetKey(p.name)]}
                />
              ) : null;
            })}
          </Section>
        )}
        <Section title="Image filters" line="Redraw the picture inside the element.">
          {tiles(byKind("image"))}
        </Section>
        <Section title="Backgrounds" line="Paint the element, under its content.">
          {tiles(byKind("background"))}
        </Section>
      </div>
    </Frame>
  );
}
