// The welcome project's brand and the CSS that every one of its frames begins with.
import type { BrandTokens } from "../store";

/** The brand given to the store; it is merged over a new project's default brand. */
export const TOKENS: BrandTokens = Object.freeze({
  vars: Object.freeze({
    "--color-bg": "#f8f5ef",
    "--color-dot": "#e4ddd0",
    "--color-fg": "#1c1b18",
    "--color-muted": "#6e6a62",
    "--color-line": "#e7e1d6",
    "--color-card": "#ffffff",
    "--color-ink": "#1e1c26",
    "--color-lilac": "#ebe3ff",
    "--color-lilac-ink": "#5a3fc0",
    "--color-sky": "#dcebff",
    "--color-sky-ink": "#1d5ca8",
    "--color-mint": "#d8f2e4",
    "--color-mint-ink": "#1d7650",
    "--color-peach": "#ffe4d4",
    "--color-peach-ink": "#b14e28",
    "--color-butter": "#fff0c0",
    "--color-butter-ink": "#876700",
    "--color-rose": "#ffdfe9",
    "--color-rose-ink": "#ad3160",
    "--color-component": "#7b4dff",
    "--font-sans": '"Inter", system-ui, sans-serif',
    "--font-display": '"Instrument Serif", ui-serif, serif',
    "--font-mono": '"IBM Plex Mono", ui-monospace, monospace',
    "--radius": "14px",
  }) as Record<string, string>,
  fonts: Object.freeze([
    "Inter:wght@400;500;600;700",
    "Instrument Serif:ital@0;1",
    "IBM Plex Mono:wght@400;500",
  ]) as string[],
});

// Tones a to f follow the columns; each sets the tint and its ink that the parts below use.
const TONES = ["lilac", "sky", "mint", "peach", "butter", "rose"]
  .map(
    (hue, i) =>
      `.tone-${"abcdef"[i]} { --tint: var(--color-${hue}); --tint-ink: var(--color-${hue}-ink); }`,
  )
  .join("\n");

/** Every welcome frame's CSS starts with this, trimmed, and a line break. */
export const SHARED = `
.col {
  display: flex;
  flex-direction: column;
  gap: 28px;
  padding: 44px 36px 52px;
  background-color: var(--color-bg);
  background-image: radial-gradient(var(--color-dot) 1.2px, transparent 1.2px);
  background-size: 18px 18px;
  color: var(--color-fg);
  font-family: var(--font-sans);
  font-size: 15px;
  line-height: 1.55;
}
${TONES}
.head { display: flex; flex-direction: column; gap: 14px; }
.badge {
  display: grid;
  place-items: center;
  width: 46px;
  height: 46px;
  border-radius: 13px;
  background: var(--tint);
  color: var(--tint-ink);
  font: 700 20px/1 var(--font-sans);
}
.title { margin: 0; font: 600 36px/1.08 var(--font-sans); letter-spacing: -0.02em; }
.title em {
  font-family: var(--font-display);
  font-size: 1.18em;
  font-style: italic;
  font-weight: 400;
  letter-spacing: 0;
  color: var(--tint-ink);
}
.lead { margin: 0; color: var(--color-muted); font-size: 16px; }
.step { display: flex; flex-direction: column; gap: 12px; }
.step-num {
  display: flex;
  align-items: center;
  gap: 10px;
  margin: 0;
  color: var(--tint-ink);
  font: 600 13px/1 var(--font-sans);
  letter-spacing: 0.05em;
  text-transform: uppercase;
}
.step-num b {
  display: grid;
  place-items: center;
  width: 26px;
  height: 26px;
  border-radius: 50%;
  background: var(--tint);
  font-size: 12px;
}
.card {
  display: flex;
  flex-direction: column;
  gap: 10px;
  padding: 18px 20px;
  border: 1px solid var(--color-line);
  border-radius: var(--radius);
  background: var(--color-card);
}
.card p, .card ul { margin: 0; }
.card-label {
  margin: 0;
  color: var(--color-muted);
  font: 600 11.5px/1.2 var(--font-sans);
  letter-spacing: 0.07em;
  text-transform: uppercase;
}
.note {
  margin: 0;
  padding-left: 14px;
  border-left: 2px solid var(--tint);
  color: var(--color-muted);
  font-size: 13.5px;
}
.mono { font-family: var(--font-mono); font-size: 13px; }
.tip-card {
  display: flex;
  align-items: flex-start;
  gap: 14px;
  padding: 16px 18px;
  border-radius: var(--radius);
  background: var(--tint);
  color: var(--tint-ink);
}
.tip-card p { margin: 0; }
.tip-card strong { display: block; font-size: 13px; letter-spacing: 0.05em; text-transform: uppercase; }
.face {
  position: relative;
  flex: none;
  width: 30px;
  height: 30px;
  border: 2px solid currentColor;
  border-radius: 50%;
  background: var(--color-card);
}
.face::before {
  content: "";
  position: absolute;
  top: 8px;
  left: 7px;
  width: 4px;
  height: 5px;
  border-radius: 50%;
  background: currentColor;
  box-shadow: 8px 0 0 currentColor;
}
.face::after {
  content: "";
  position: absolute;
  top: 14px;
  left: 8px;
  width: 10px;
  height: 5px;
  border: 2px solid currentColor;
  border-top: 0;
  border-radius: 0 0 6px 6px;
}
.kbd {
  display: inline-grid;
  place-items: center;
  min-width: 24px;
  height: 24px;
  padding: 0 6px;
  border: 1px solid var(--color-line);
  border-bottom-width: 2px;
  border-radius: 6px;
  background: var(--color-card);
  color: var(--color-fg);
  font: 500 12px/1 var(--font-mono);
}
.rows { display: flex; flex-direction: column; margin: 0; padding: 0; list-style: none; }
.row {
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 12px;
  padding: 9px 0;
  border-top: 1px solid var(--color-line);
}
.row:first-child { border-top: 0; padding-top: 0; }
.row:last-child { padding-bottom: 0; }
.row-label { color: var(--color-muted); }
.row-value { display: flex; align-items: center; gap: 4px; font-weight: 500; text-align: right; }
.pic {
  display: flex;
  align-items: flex-end;
  justify-content: center;
  gap: 14px;
  padding: 22px 20px;
  border-radius: var(--radius);
  background: var(--tint);
}
.code {
  margin: 0;
  padding: 16px 18px;
  border-radius: 12px;
  background: var(--color-ink);
  color: #ece8df;
  font: 12.5px/1.7 var(--font-mono);
  white-space: pre-wrap;
}
.code .tg { color: var(--color-rose); }
.code .at { color: var(--color-sky); }
.code .vl { color: var(--color-mint); }
`;
