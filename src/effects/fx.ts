// The settings text of data-m-fx: "name:value" pairs joined by ";", non-default values only.
// The editor carries this very module, so it imports nothing of Node.
import type { Effect } from "./catalog";

export const EFFECT_ATTR = "data-m-effect";
export const FX_ATTR = "data-m-fx";

/** Tags that cannot hold a drawing surface; an effect named for one goes on a wrapper. */
export const VOID_EFFECT_TAGS: readonly string[] = Object.freeze([
  "img",
  "video",
  "svg",
  "canvas",
  "input",
  "iframe",
]);

export type FxValue = number | string;
export type FxValues = Record<string, FxValue>;

const HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const TOKEN = /^--[A-Za-z0-9_-]+$/;

/** A hex colour of 3 or 6 digits, or a design token's custom property name. */
export function isFxColor(value: unknown): value is string {
  return typeof value === "string" && (HEX.test(value) || TOKEN.test(value));
}

function pieces(text: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const piece of (text ?? "").split(";")) {
    const at = piece.indexOf(":");
    if (at <= 0) continue;
    out.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
  }
  return out;
}

/** Every setting's value: the given one when valid (numbers limited to their range), else its default. */
export function readFx(effect: Effect, text?: string | null): FxValues {
  const given = pieces(text);
  const out: FxValues = {};
  for (const s of effect.settings) {
    const raw = given.get(s.name);
    if (s.type === "color") {
      out[s.name] = raw && isFxColor(raw) ? raw : s.default;
      continue;
    }
    // Number() reads signs, ".5", "5.", exponents and unsigned 0x/0o/0b; "" would read as 0.
    const n = raw === undefined || raw === "" ? Number.NaN : Number(raw);
    out[s.name] = Number.isFinite(n) ? Math.min(s.max, Math.max(s.min, n)) : s.default;
  }
  return out;
}

/** The data-m-fx text of `values`, validated as a stored text would be; "" when all are defaults. */
export function writeFx(effect: Effect, values: Readonly<Record<string, unknown>>): string {
  const text = Object.entries(values)
    .map(([name, v]) => `${name}:${String(v)}`)
    .join(";");
  const read = readFx(effect, text);
  return effect.settings
    .filter((s) => read[s.name] !== s.default)
    .map((s) => `${s.name}:${String(read[s.name])}`)
    .join(";");
}
