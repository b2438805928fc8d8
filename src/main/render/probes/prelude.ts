// Script text that several probes open with. Each probe still ships as one self-contained
// text: these pieces are written into it, never referred to from the page.

/**
 * Computed styles and boxes read once per element (the probes read them many times over),
 * the lower-case tag name, and white space collapsed to single spaces.
 */
export const PAGE_READERS = String.raw`const styles = new Map();
  const boxes = new Map();
  const cs = (el) => {
    let s = styles.get(el);
    if (!s) { s = getComputedStyle(el); styles.set(el, s); }
    return s;
  };
  const box = (el) => {
    let b = boxes.get(el);
    if (!b) { b = el.getBoundingClientRect(); boxes.set(el, b); }
    return b;
  };
  const tag = (el) => el.tagName.toLowerCase();
  const collapse = (t) => (t || "").replace(/\s+/g, " ").trim();`;

/**
 * An address made absolute against the page's (kept as it was when it cannot be), and the
 * content of the first meta element whose name or property is the given word.
 */
export const META_READERS = `const abs = (u) => {
    try { return new URL(u, location.href).href; } catch (e) { return u; }
  };
  const meta = (word) => {
    for (const m of Array.from(document.querySelectorAll("meta"))) {
      if (m.getAttribute("name") === word || m.getAttribute("property") === word) return m.getAttribute("content") || "";
    }
    return "";
  };`;
