// The style fields' value arithmetic; nothing here needs a browser.

// A number (no exponent, no trailing point) and an optional unit of letters or %.
const STEPPABLE = /^(-?(?:\d+(?:\.(\d+))?|\.(\d+)))([a-zA-Z]+|%)?$/;

/** Rounds a half away from zero, where Math.round takes -4.5 to -4. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/**
 * The value one step (delta) further, or null when the text is no single number. A number
 * without a unit counts as px, unless it is a small fraction such as a line height, which
 * steps by tenths and stays unitless.
 */
export function stepValue(text: string, delta: number): string | null {
  const m = STEPPABLE.exec(text.trim());
  if (!m) return null;
  const number = Number(m[1]);
  const decimals = (m[2] ?? m[3] ?? "").length;
  const unit = m[4] ?? (Math.abs(number) < 4 && decimals > 0 ? "" : "px");
  const fine = unit === "" && decimals > 0;
  const next = number + (fine ? delta * 0.1 : delta);
  if (!fine) return `${roundHalfAway(next) || 0}${unit}`;
  const places = Math.max(decimals, 1);
  const fixed = next.toFixed(places);
  return Number(fixed) === 0 ? (0).toFixed(places) : fixed;
}

const RGB = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*(\d*\.?\d+)\s*)?\)/i;

const hex2 = (n: number) => Math.min(255, Math.max(0, n)).toString(16).padStart(2, "0");

/** An rgb() or rgba() colour as upper-case hex, alpha last when below 1; other texts unchanged. */
export function toHex(text: string): string {
  const m = RGB.exec(text);
  if (!m) return text;
  let out = `#${hex2(Number(m[1]))}${hex2(Number(m[2]))}${hex2(Number(m[3]))}`;
  if (m[4] !== undefined && Number(m[4]) < 1) out += hex2(Math.round(Number(m[4]) * 255));
  return out.toUpperCase();
}
