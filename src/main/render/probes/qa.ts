// The QA probe, shipped as text: it runs inside a rendered design page through the driver's
// evaluate, so it must refer to nothing outside itself. It only reads the page.
import { PAGE_READERS } from "./prelude";

/**
 * String.raw is needed because the text is parsed twice: "\\s*" must arrive in the page with both
 * backslashes, where the string literal turns it into \s* for RegExp. PAGE_READERS is pasted in
 * before visible and label, which call box, cs, tag and collapse. A box is a snapshot from its
 * first read, so a check that changed the layout would leave later checks with stale sizes. With
 * no body, list and copy are empty and the block check is skipped. The final slice keeps the first
 * 40 issues in the order the checks ran, so moving a check changes which findings survive.
 */
export const qaProbe = String.raw`(() => {
  const W = window.innerWidth;
  const root = document.documentElement;
  const body = document.body;
  const MAX = 40;
  const issues = [];
  ${PAGE_READERS}
  const visible = (el) => {
    const b = box(el);
    const s = cs(el);
    return b.width > 0 && b.height > 0 && s.visibility !== "hidden" && parseFloat(s.opacity) > 0.05;
  };
  const ownText = (el) => {
    for (const n of el.childNodes) if (n.nodeType === 3 && n.nodeValue.trim() !== "") return true;
    return false;
  };
  const label = (el) => {
    let out = tag(el);
    const first = el.classList && el.classList[0];
    if (first) out += "." + first;
    const text = collapse(el.textContent).slice(0, 50);
    if (text) out += ' "' + text + '"';
    return out;
  };
  const issue = (severity, rule, message, el) => {
    const out = { severity, rule, message };
    if (el) {
      const owner = el.closest("[data-m-id]");
      if (owner) out.element_id = owner.getAttribute("data-m-id");
      out.element = label(el);
    }
    issues.push(out);
  };
  const NUM = "\\s*(-?[\\d.]+(?:e[-+]?\\d+)?)\\s*";
  const RGB = new RegExp("^rgba?\\(" + NUM + "," + NUM + "," + NUM + "(?:," + NUM + ")?\\)$", "i");
  const colour = (text) => {
    const m = RGB.exec(text || "");
    if (!m) return null;
    return { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] };
  };
  const luminance = (c) => {
    const lin = (v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
  };
  // The colour behind an element, or null when a picture makes it undecidable.
  const backdrop = (el) => {
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const s = cs(n);
      if (s.backgroundImage && s.backgroundImage !== "none") return null;
      const c = colour(s.backgroundColor);
      if (c && c.a > 0.9) return c;
    }
    return { r: 255, g: 255, b: 255, a: 1 };
  };

  const SKIP = new Set(["script", "style", "br"]);
  const list = body ? Array.from(body.querySelectorAll("*")).filter((el) => !SKIP.has(tag(el))) : [];

  // 1. Sideways scrolling.
  const scrollW = root.scrollWidth;
  if (scrollW > W + 1) {
    issue("error", "horizontal-overflow", "Page is " + scrollW + "px wide on a " + W + "px screen (sideways scrolling).");
    const clipped = (el) => {
      for (let n = el.parentElement; n && n !== body && n !== root; n = n.parentElement) {
        const x = cs(n).overflowX;
        if (x === "hidden" || x === "clip" || x === "auto" || x === "scroll") return true;
      }
      return false;
    };
    const offenders = list.filter((el) => {
      if (!visible(el)) return false;
      const b = box(el);
      return (b.right > W + 1 || b.left < -1) && !clipped(el);
    });
    const innermost = offenders.filter((el) => !offenders.some((o) => o !== el && el.contains(o)));
    for (const el of innermost.slice(0, 4)) {
      const b = box(el);
      issue("error", "horizontal-overflow", "Sticks out of the screen (left " + Math.round(b.left) + "px, right " + Math.round(b.right) + "px).", el);
    }
  }

  // 2. Contrast of text against a plain background.
  let contrast = 0;
  for (const el of list) {
    if (contrast >= 8) break;
    if (!visible(el) || !ownText(el)) continue;
    const s = cs(el);
    const fg = colour(s.color);
    if (!fg || fg.a < 0.5) continue;
    const bg = backdrop(el);
    if (!bg) continue;
    const a = luminance(fg);
    const b = luminance(bg);
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.6 && parseFloat(s.fontWeight) >= 700);
    const need = large ? 3 : 4.5;
    if (ratio < need) {
      issue("error", "contrast", "Text contrast " + ratio.toFixed(2) + ":1 is below " + need + ":1.", el);
      contrast++;
    }
  }

  // 3. Tiny text.
  let tiny = 0;
  for (const el of list) {
    if (tiny >= 4) break;
    if (!visible(el) || !ownText(el)) continue;
    const size = cs(el).fontSize;
    if (parseFloat(size) < 12) {
      issue("warning", "tiny-text", "Font size " + size + " is hard to read.", el);
      tiny++;
    }
  }

  // 4. Tap targets, on phone widths only.
  if (W <= 480) {
    const TAPPABLE = "a[href], button, input, select, textarea, [role=button]";
    let taps = 0;
    for (const el of list) {
      if (taps >= 5) break;
      if (!el.matches(TAPPABLE) || !visible(el)) continue;
      if (el.parentElement && el.parentElement.closest("p")) continue;
      const b = box(el);
      if (b.height < 40 || b.width < 40) {
        issue("warning", "tap-target", "Tap target is " + Math.round(b.width) + "x" + Math.round(b.height) + "px (aim for 44px).", el);
        taps++;
      }
    }
  }

  // 5. Images.
  for (const img of Array.from(document.images)) {
    if (img.complete && img.naturalWidth === 0) {
      issue("error", "broken-image", "Image does not load: " + (img.getAttribute("src") || ""), img);
    } else if (!img.hasAttribute("alt")) {
      issue("warning", "missing-alt", "Image has no alt text.", img);
    }
  }

  // 6. Placeholder copy.
  const copy = body ? body.innerText || "" : "";
  if (/lorem ipsum|dolor sit amet/i.test(copy)) {
    issue("error", "placeholder-copy", "Page still contains lorem ipsum. Write real copy for this site.");
  }
  if (/\b(?:todo|tbd|xxx)\b|\bplaceholder text\b|\[insert(?![A-Za-z0-9_])/i.test(copy)) {
    issue("warning", "placeholder-copy", "Page contains placeholder text (TODO/TBD/[insert\u2026]).");
  }

  // 7. Exactly one h1.
  const h1s = Array.from(document.querySelectorAll("h1")).filter(visible);
  if (h1s.length !== 1) {
    issue("warning", "headings", "Page has " + h1s.length + " visible h1 elements (use exactly one).", h1s[1]);
  }

  // 8. Content cut off by its own box.
  for (const el of list) {
    if (!visible(el)) continue;
    const s = cs(el);
    if (s.overflow !== "hidden" && s.overflowX !== "hidden") continue;
    if (el.scrollWidth > el.clientWidth + 2 && (el.innerText || "").trim() !== "") {
      issue("warning", "clipped-content", "Content is cut off inside this element.", el);
    }
  }

  // 9. Blocks that hold content but have no height.
  if (body) {
    for (const el of Array.from(body.querySelectorAll(":scope > *, section > *"))) {
      const t = tag(el);
      if (t === "script" || t === "style") continue;
      if (box(el).height < 4 && el.children.length > 0) {
        issue("warning", "collapsed", "Element has content but is collapsed to ~0px tall.", el);
      }
    }
  }

  // 10. Empty boxes standing in for pictures.
  const NOT_BOXES = new Set(["img", "svg", "video", "canvas", "iframe", "input", "textarea", "select", "hr", "picture"]);
  const NAMED = /(?:^|[\s_-])(?:img|image|photo|picture|media|thumb|avatar|placeholder|visual|art|hero-img|cover)(?=$|[\s_-])/i;
  let boxesFound = 0;
  for (const el of list) {
    if (boxesFound >= 6) break;
    if (NOT_BOXES.has(tag(el)) || el.children.length > 0 || (el.textContent || "").trim() !== "") continue;
    if (el.closest("svg") || !visible(el)) continue;
    const b = box(el);
    if (b.width < 120 || b.height < 90 || b.width > 0.98 * W) continue;
    const s = cs(el);
    const image = s.backgroundImage || "none";
    const gradient = image !== "none" && image.indexOf("gradient(") >= 0 && image.indexOf("url(") < 0;
    if (image !== "none" && !gradient) continue;
    const fill = colour(s.backgroundColor);
    const grey = !!fill && fill.a > 0.3 && Math.max(fill.r, fill.g, fill.b) - Math.min(fill.r, fill.g, fill.b) < 18;
    const named = NAMED.test(el.getAttribute("class") || "") || /image|photo/i.test(el.getAttribute("aria-label") || "");
    const dashed = s.borderTopStyle === "dashed" && s.borderRightStyle === "dashed" && s.borderBottomStyle === "dashed" && s.borderLeftStyle === "dashed";
    const w = Math.round(b.width);
    const h = Math.round(b.height);
    if (named || (grey && dashed)) {
      issue(gradient ? "warning" : "error", "image-placeholder", "Empty box where an image should be. Use a real photo (analyze_site / analyze_social / find_images / add_asset), or design this block as real art. Never ship grey boxes.", el);
    } else if (grey && b.width * b.height > 40000) {
      issue("warning", "image-placeholder", "Large flat grey box with no content. If it stands in for an image, use a real one.", el);
    } else if (b.width >= 160 && b.height >= 120 && ((fill && fill.a > 0.3) || gradient) && !el.closest('[data-m-effect], [aria-hidden="true"], [role="presentation"]')) {
      issue("error", "image-placeholder", "A " + w + "x" + h + " block with only a " + (gradient ? "gradient" : "colour") + ' fill, where a picture belongs. Put a real one here: the brand\'s own (analyze_site / analyze_social / add_asset), find_images, or a free photo from your own web search (add_asset url). If it is decoration on purpose, mark it aria-hidden="true".', el);
    } else {
      continue;
    }
    boxesFound++;
  }

  // 11. A row of company names written as text.
  const ROW = new Set(["ul", "ol", "div", "section"]);
  const WORDS = /^\S+(?:\s\S+){0,2}$/;
  const CONTEXT = /logo|trusted|client|customer|partner|brands|used by|featured|as seen/i;
  for (const el of list) {
    if (!ROW.has(tag(el))) continue;
    const kids = Array.from(el.children).filter(visible);
    if (kids.length < 4 || kids.length > 14) continue;
    const names = kids.every((k) => !k.matches("img, svg, picture") && !k.querySelector("img, svg, picture") && WORDS.test((k.innerText || "").trim()));
    if (!names) continue;
    const section = el.closest("section");
    const lead = section ? section.querySelector("h2, h3, p") : null;
    const before = el.previousElementSibling;
    const context = [el.getAttribute("class") || "", el.getAttribute("aria-label") || "", lead ? lead.textContent || "" : "", before ? before.textContent || "" : ""].join(" ");
    if (CONTEXT.test(context)) {
      issue("error", "text-logos", "Logo strip shows company names as text. Use real logos: find_logos, the logoClouds from analyze_site, or add_asset url https://cdn.simpleicons.org/<name> (e.g. shopify, wordpress, google). Keep text only if the reference site shows the names as text.", el);
      break;
    }
  }

  return { viewport: W, pageHeight: root.scrollHeight, issues: issues.slice(0, MAX) };
})()`;
