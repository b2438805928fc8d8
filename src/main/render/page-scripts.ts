// Scripts that render jobs run inside hidden pages, shipped as plain text so that they refer to
// nothing outside themselves. Each text is an expression whose value is the result.

/** The settle wait: fonts, images, then 500 ms without a new resource, all within `budgetMs`. */
export function settle(budgetMs: number): string {
  return `(async (budget) => {
  const began = performance.now();
  const left = () => Math.max(0, budget - (performance.now() - began));
  const within = (promise) => new Promise((resolve) => {
    const timer = setTimeout(resolve, left());
    Promise.resolve(promise).then(() => { clearTimeout(timer); resolve(); }, () => { clearTimeout(timer); resolve(); });
  });
  try {
    try { performance.setResourceTimingBufferSize(10000); } catch (e) {}
    if (document.fonts && document.fonts.ready) await within(document.fonts.ready);
    await within(Promise.all(Array.from(document.images).map((img) => img.complete ? null : new Promise((done) => {
      img.addEventListener("load", done, { once: true });
      img.addEventListener("error", done, { once: true });
    }))));
    await new Promise((resolve) => {
      const count = () => performance.getEntriesByType("resource").length;
      let seen = count();
      let quietSince = performance.now();
      const look = () => {
        const now = performance.now();
        const n = count();
        if (n !== seen) { seen = n; quietSince = now; }
        if (now - quietSince >= 500 || left() <= 0) return resolve();
        setTimeout(look, Math.min(100, left()));
      };
      setTimeout(look, Math.min(100, left()));
    });
  } catch (e) {}
})(${Math.round(budgetMs)})`;
}

/** Stops animations, transitions and the caret, and pauses every video. */
export const FREEZE = `(() => {
  const style = document.createElement("style");
  style.id = "marlix-freeze";
  style.textContent = "*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }";
  (document.head || document.documentElement).appendChild(style);
  for (const video of Array.from(document.querySelectorAll("video"))) {
    try { video.pause(); } catch (e) {}
  }
})()`;

/** Resolves after two animation frames, or after 300 ms, whichever comes first. */
export const FRAMES = `new Promise((resolve) => {
  const timer = setTimeout(resolve, 300);
  requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); resolve(); }));
})`;

/** Luma (0 to 255) of the body's background, else the root's, else white. */
export const BACKGROUND_LIGHTNESS = String.raw`(() => {
  const numbers = (el) => el ? (getComputedStyle(el).backgroundColor.match(/-?[\d.]+/g) || []).map(Number) : [];
  const counts = (n) => n.length >= 3 && (n.length < 4 || n[3] > 0.5);
  let c = numbers(document.body);
  if (!counts(c)) c = numbers(document.documentElement);
  if (!counts(c)) c = [255, 255, 255];
  return Math.round(0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]);
})()`;

/**
 * On a thumbnail card: the positions of the images that came out nearly black although their
 * frame's background (`data-bg`) is light.
 */
export const FAILED_CAPTURES = `(() => {
  const canvas = document.createElement("canvas");
  canvas.width = 24;
  canvas.height = 24;
  const g = canvas.getContext("2d", { willReadFrequently: true });
  const failed = [];
  Array.from(document.images).forEach((img, position) => {
    if (parseFloat(img.getAttribute("data-bg")) < 180) return;
    g.clearRect(0, 0, 24, 24);
    try { g.drawImage(img, 0, 0, 24, 24); } catch (e) {}
    const d = g.getImageData(0, 0, 24, 24).data;
    let dark = 0;
    for (let p = 0; p < d.length; p += 4) if (0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2] < 60) dark++;
    if (dark >= 461) failed.push(position);
  });
  return failed;
})()`;
