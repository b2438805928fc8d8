// The cover above the six columns: the mascot greets, the title names the tour, and an index of
// the columns stands on the right.

/** The six columns as the cover's index lists them: tone, letter, topic. */
const INDEX: [string, string, string][] = [
  ["a", "A", "Your AI"],
  ["b", "B", "Canvas"],
  ["c", "C", "Sizes"],
  ["d", "D", "Components"],
  ["e", "E", "Code"],
  ["f", "+", "Your brand"],
];

/** The mascot: a round friend drawn in CSS alone. */
export const MASCOT = `<div class="mascot">
    <span class="mascot-antenna"></span>
    <div class="mascot-body">
      <span class="mascot-eye mascot-eye-l"></span>
      <span class="mascot-eye mascot-eye-r"></span>
      <span class="mascot-cheek mascot-cheek-l"></span>
      <span class="mascot-cheek mascot-cheek-r"></span>
      <span class="mascot-mouth"></span>
    </div>
  </div>`;

/**
 * Each entry becomes one list item, in INDEX order. The first value picks the tone class, which
 * SHARED defines and which sets the --tint and --tint-ink that .pill reads, so a letter outside a
 * to f would leave the pill without its colours. For example, ["f", "+", "Your brand"] gives an
 * item of class tone-f with + in the circle and Your brand beside it. Values go in as raw markup,
 * so a character special to HTML has to be written as an entity.
 */
const pills = INDEX.map(
  ([tone, letter, topic]) =>
    `<li class="pill tone-${tone}"><span class="pill-letter">${letter}</span>${topic}</li>`,
).join("\n    ");

/**
 * Put together once when the module loads, so MASCOT and pills must be defined above it. The list
 * comes from INDEX and not from COLUMNS: a column added, removed or moved there has to be changed
 * in INDEX by hand, as does the word "six" in the sentence. The card-label class is styled by
 * SHARED, not by COVER_CSS. The markup must hold no script tags or inline handlers, since the
 * tests reject them in every welcome frame.
 */
export const COVER_HTML = `<section class="cover">
  <div class="cover-hello">
  ${MASCOT}
  <div class="cover-words">
    <p class="bubble">Hi! Let me show you around.</p>
    <h1 class="cover-title">Welcome to <em>Marlix</em></h1>
    <p class="cover-sub">Design web pages together with your AI, right on this canvas. The six columns below each show one part of the app; read them from left to right.</p>
  </div>
  </div>
  <div class="cover-index">
    <p class="card-label">In this tour</p>
    <ol class="pills">
    ${pills}
    </ol>
  </div>
</section>`;

/**
 * createWelcomeProject puts SHARED before this text, so a rule here wins over a shared one of
 * equal specificity. The 100vh height relies on the cover frame's fixed height of 300, where the
 * column frames fit their content. Mascot parts are placed in pixels against each other: the
 * antenna runs from 12 to 42 and the body starts at 38, so they overlap by the body's 4px border,
 * and the body, later in the markup, paints over the antenna's foot.
 */
export const COVER_CSS = `.cover {
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 80px;
  height: 100vh;
  padding: 0 72px;
  background-color: var(--color-bg);
  background-image: radial-gradient(var(--color-dot) 1.2px, transparent 1.2px);
  background-size: 18px 18px;
  color: var(--color-fg);
  font-family: var(--font-sans);
  overflow: hidden;
}
.cover-hello { display: flex; align-items: center; gap: 44px; }
.cover-words { display: flex; flex-direction: column; align-items: flex-start; gap: 12px; }
.bubble {
  position: relative;
  margin: 0 0 4px;
  padding: 10px 18px;
  border: 2px solid var(--color-fg);
  border-radius: 18px;
  background: var(--color-card);
  font-size: 16px;
  font-weight: 500;
}
.bubble::before {
  content: "";
  position: absolute;
  bottom: 10px;
  left: -9px;
  width: 14px;
  height: 14px;
  border-bottom: 2px solid var(--color-fg);
  border-left: 2px solid var(--color-fg);
  background: var(--color-card);
  transform: rotate(45deg);
}
.cover-title { margin: 0; font: 600 76px/1 var(--font-sans); letter-spacing: -0.03em; }
.cover-title em {
  font-family: var(--font-display);
  font-size: 1.16em;
  font-style: italic;
  font-weight: 400;
  letter-spacing: 0;
  color: var(--color-lilac-ink);
}
.cover-sub { max-width: 640px; margin: 0; color: var(--color-muted); font-size: 18px; line-height: 1.5; }
.cover-index { display: flex; flex-direction: column; align-items: flex-end; gap: 14px; }
.pills { display: flex; gap: 12px; margin: 0; padding: 0; list-style: none; }
.pill {
  display: flex;
  align-items: center;
  gap: 10px;
  padding: 10px 20px 10px 10px;
  border-radius: 999px;
  background: var(--tint);
  color: var(--tint-ink);
  font-size: 17px;
  font-weight: 600;
  white-space: nowrap;
}
.pill-letter {
  display: grid;
  place-items: center;
  width: 32px;
  height: 32px;
  border-radius: 50%;
  background: var(--color-card);
  font-size: 14px;
}
.mascot { position: relative; flex: none; width: 164px; height: 176px; }
.mascot-antenna {
  position: absolute;
  top: 12px;
  left: 80px;
  width: 4px;
  height: 30px;
  background: var(--color-fg);
}
.mascot-antenna::before {
  content: "";
  position: absolute;
  top: -12px;
  left: -8px;
  width: 20px;
  height: 20px;
  border: 3px solid var(--color-fg);
  border-radius: 50%;
  background: var(--color-peach);
}
.mascot-body {
  position: absolute;
  inset: 38px 0 0;
  border: 4px solid var(--color-fg);
  border-radius: 46% 54% 44% 50% / 52% 48% 52% 48%;
  background: var(--color-lilac);
}
.mascot-eye {
  position: absolute;
  top: 40px;
  width: 28px;
  height: 32px;
  border: 4px solid var(--color-fg);
  border-radius: 50%;
  background: var(--color-card);
}
.mascot-eye::after {
  content: "";
  position: absolute;
  top: 9px;
  left: 8px;
  width: 10px;
  height: 11px;
  border-radius: 50%;
  background: var(--color-fg);
}
.mascot-eye-l { left: 36px; }
.mascot-eye-r { right: 36px; }
.mascot-cheek {
  position: absolute;
  top: 80px;
  width: 18px;
  height: 10px;
  border-radius: 50%;
  background: var(--color-rose);
}
.mascot-cheek-l { left: 20px; }
.mascot-cheek-r { right: 20px; }
.mascot-mouth {
  position: absolute;
  top: 82px;
  left: 62px;
  width: 32px;
  height: 16px;
  border: 4px solid var(--color-fg);
  border-top: 0;
  border-radius: 0 0 18px 18px;
}`;
