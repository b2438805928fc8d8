// The site-analysis probe, shipped as text: it reads the design language of an outside page
// from inside it (colours, type, buttons, logos, sections, photos, copy) and changes nothing.
import { META_READERS, PAGE_READERS } from "./prelude";

/**
 * PAGE_READERS must be pasted in before visible and ownText run, and META_READERS before meta and
 * abs are called. list stops at 4000 elements in document order, which bounds the tallies,
 * container widths and background pictures drawn from shown; the direct queries for buttons, logos
 * and headings are not bound by it. hex drops the alpha and returns null below 0.5: rgba(255, 0,
 * 0, 0.6) becomes "#ff0000", while a transparent body yields null and lets pageBackground fall
 * back to the root, then to white.
 */
export const siteProbe = String.raw`(() => {
  const root = document.documentElement;
  const body = document.body;
  ${PAGE_READERS}
  const visible = (el) => {
    const b = box(el);
    const s = cs(el);
    return b.width > 0 && b.height > 0 && s.visibility !== "hidden" && s.display !== "none" && parseFloat(s.opacity) > 0.05;
  };
  const ownText = (el) => {
    const parts = [];
    for (const n of el.childNodes) if (n.nodeType === 3) parts.push(n.nodeValue);
    return collapse(parts.join(" "));
  };
  ${META_READERS}
  const RGB = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+(?:e-?\d+)?))?\)$/;
  const hex = (text) => {
    const m = RGB.exec(text || "");
    if (!m) return null;
    if (m[4] !== undefined && parseFloat(m[4]) < 0.5) return null;
    return "#" + [m[1], m[2], m[3]].map((v) => (+v).toString(16).padStart(2, "0")).join("");
  };
  const firstVisible = (selector) => {
    for (const el of Array.from(document.querySelectorAll(selector))) if (visible(el)) return el;
    return null;
  };
  const source = (img) => img.currentSrc || img.src || "";
  const prepared = (svg, limit) => {
    const copy = svg.cloneNode(true);
    const b = box(svg);
    if (!copy.hasAttribute("viewBox")) copy.setAttribute("viewBox", "0 0 " + Math.round(b.width) + " " + Math.round(b.height));
    copy.setAttribute("fill", svg.getAttribute("fill") || cs(svg).color);
    return copy.outerHTML.slice(0, limit);
  };

  const list = body ? Array.from(body.querySelectorAll("*")).slice(0, 4000) : [];
  const shown = list.filter(visible);

  const pageBackground = (body && hex(cs(body).backgroundColor)) || hex(cs(root).backgroundColor) || "#ffffff";

  // Colour tallies: Map keeps first-met order, and the sort is stable, so ties stay in that order.
  const backTally = new Map();
  const textTally = new Map();
  for (const el of shown) {
    const s = cs(el);
    const bg = hex(s.backgroundColor);
    if (bg) {
      const b = box(el);
      backTally.set(bg, (backTally.get(bg) || 0) + Math.min(b.width * b.height, 3000000));
    }
    const own = ownText(el);
    const fg = own ? hex(s.color) : null;
    if (fg) textTally.set(fg, (textTally.get(fg) || 0) + own.length);
  }
  const ranked = (tally, n) => Array.from(tally.entries()).sort((a, b) => b[1] - a[1]).slice(0, n).map((e) => e[0]);

  // Custom properties of the root, from top-level rules only.
  const vars = new Map();
  const ROOTS = new Set([":root", "html", "body"]);
  for (const sheet of Array.from(document.styleSheets)) {
    let rules;
    try { rules = sheet.cssRules; } catch (e) { continue; }
    if (!rules) continue;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const hit = rule.selectorText.split(",").some((part) => ROOTS.has(part.trim().toLowerCase()));
      if (!hit) continue;
      for (let i = 0; i < rule.style.length; i++) {
        const name = rule.style[i];
        if (name.indexOf("--") !== 0 || vars.size >= 80) continue;
        vars.set(name, rule.style.getPropertyValue(name).trim());
      }
    }
  }
  const cssVariables = {};
  for (const [name, value] of vars) cssVariables[name] = value;

  const typo = (el) => {
    if (!el) return null;
    const s = cs(el);
    return {
      family: s.fontFamily,
      size: s.fontSize,
      weight: s.fontWeight,
      lineHeight: s.lineHeight,
      letterSpacing: s.letterSpacing,
      transform: s.textTransform,
      color: hex(s.color),
      sample: collapse(el.textContent).slice(0, 90),
    };
  };

  const buttons = [];
  for (const el of Array.from(document.querySelectorAll('a[href], button, input[type="submit" i], [role="button" i]'))) {
    if (buttons.length >= 8) break;
    if (!visible(el)) continue;
    const s = cs(el);
    const background = hex(s.backgroundColor);
    const filled = background !== null && background !== pageBackground;
    const outlined = parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== "none";
    const h = box(el).height;
    const text = collapse(tag(el) === "input" ? el.value : el.textContent);
    if (!(filled || outlined) || h < 28 || h > 90 || text.length < 2 || text.length > 39) continue;
    buttons.push({
      text,
      background,
      color: hex(s.color),
      radius: s.borderRadius,
      padding: s.padding,
      border: s.border,
      font: s.fontFamily,
      weight: s.fontWeight,
      size: s.fontSize,
      transform: s.textTransform,
      height: Math.round(h),
    });
  }

  const LOGO = ['[class*="logo" i] img', '[class*="logo" i] svg', 'header a[href="/"] img', 'header a[href="/"] svg', 'a[class*="brand" i] img', 'a[class*="brand" i] svg', 'img[alt*="logo" i]', 'img[src*="logo" i]', "header img", "header svg"].join(", ");
  const logoEl = firstVisible(LOGO);
  let logo = null;
  if (logoEl && tag(logoEl) === "svg") {
    const b = box(logoEl);
    logo = { type: "svg", svg: prepared(logoEl, 30000), width: Math.round(b.width), height: Math.round(b.height) };
  } else if (logoEl) {
    logo = { type: "img", src: source(logoEl), alt: logoEl.getAttribute("alt") || "", width: logoEl.naturalWidth || 0, height: logoEl.naturalHeight || 0 };
  }

  // Logo strips: rows of at least four similar marks under one near ancestor.
  const marks = [];
  for (const el of Array.from(document.querySelectorAll("img, svg"))) {
    if (marks.length >= 400) break;
    if (!visible(el) || el.closest("header, nav, button")) continue;
    if (tag(el) === "svg" && el.parentElement && el.parentElement.closest("svg")) continue;
    const b = box(el);
    if (b.height < 12 || b.height > 110 || b.width < 30 || b.width > 320) continue;
    marks.push(el);
  }
  const ancestors = (el) => {
    const out = [];
    for (let n = el.parentElement; n && out.length < 6; n = n.parentElement) out.push(n);
    return out;
  };
  const counts = new Map();
  for (const m of marks) for (const a of ancestors(m)) counts.set(a, (counts.get(a) || 0) + 1);
  const rows = new Map();
  for (const m of marks) {
    const row = ancestors(m).find((a) => counts.get(a) >= 4);
    if (!row) continue;
    if (!rows.has(row)) rows.set(row, []);
    rows.get(row).push(m);
  }
  const fileName = (src) => {
    if (!src || /^(data|blob):/i.test(src)) return "";
    let path;
    try { path = new URL(src, location.href).pathname; } catch (e) { path = src.split(/[?#]/)[0]; }
    let last = path.split("/").pop() || "";
    try { last = decodeURIComponent(last); } catch (e) {}
    return last.replace(/\.[^.]*$/, "").replace(/[-_]+/g, " ");
  };
  const markName = (el) => {
    const link = el.closest("a");
    const title = el.querySelector("title");
    const tries = [
      () => el.getAttribute("alt"),
      () => el.getAttribute("aria-label"),
      () => (title ? title.textContent : ""),
      () => (link ? link.getAttribute("aria-label") : ""),
      () => (link ? link.getAttribute("title") : ""),
      () => (tag(el) === "img" ? fileName(source(el) || el.getAttribute("src")) : ""),
    ];
    for (const t of tries) {
      const v = (t() || "").trim();
      if (v) return v.slice(0, 60);
    }
    return "";
  };
  const logoClouds = [];
  for (const [row, members] of rows) {
    if (logoClouds.length >= 3) break;
    if (members.length < 4) continue;
    const heights = members.map((m) => box(m).height);
    if (Math.max.apply(null, heights) >= 3 * Math.min.apply(null, heights)) continue;
    const scope = row.closest("section") || row.parentElement || row;
    let labelText = "";
    for (const el of Array.from(scope.querySelectorAll("h2, h3, p, span"))) {
      const t = ownText(el);
      if (t.length >= 7 && t.length <= 89) { labelText = t; break; }
    }
    const logos = members.slice(0, 16).map((m) =>
      tag(m) === "svg"
        ? { name: markName(m), type: "svg", svg: prepared(m, 20000) }
        : { name: markName(m), type: "img", src: source(m) },
    );
    logoClouds.push({ label: labelText, logos });
  }

  const sections = () => {
    const start = document.querySelector("main") || body;
    if (!start) return [];
    let items = Array.from(start.children).filter(visible);
    while (items.length === 1 && items[0].children.length > 1) items = Array.from(items[0].children).filter(visible);
    return items.filter((el) => box(el).height > 120).slice(0, 24).map((el) => {
      const b = box(el);
      const s = cs(el);
      const heading = el.querySelector("h1, h2, h3");
      let columns = 1;
      for (const n of [el].concat(Array.from(el.querySelectorAll("*"))).slice(0, 300)) {
        const d = cs(n).display;
        if (d.indexOf("flex") < 0 && d.indexOf("grid") < 0) continue;
        const groups = new Map();
        for (const k of Array.from(n.children)) {
          if (!visible(k) || box(k).width <= 80) continue;
          const key = Math.round(box(k).top / 12);
          groups.set(key, (groups.get(key) || 0) + 1);
        }
        for (const size of groups.values()) if (size > columns) columns = size;
      }
      return {
        heading: heading ? collapse(heading.textContent).slice(0, 90) : "",
        top: Math.round(b.top + window.scrollY),
        height: Math.round(b.height),
        background: hex(s.backgroundColor) || (s.backgroundImage && s.backgroundImage !== "none" ? "image/gradient" : null),
        columns,
        images: el.querySelectorAll("img, picture, video").length,
        buttons: el.querySelectorAll('a[href][class*="btn" i], a[href][class*="button" i], button').length,
      };
    });
  };

  const container = () => {
    const seen = new Map();
    for (const el of shown) {
      const v = cs(el).maxWidth;
      if (!/px$/.test(v)) continue;
      const n = parseFloat(v);
      if (n >= 900 && n <= 1600) seen.set(v, (seen.get(v) || 0) + 1);
    }
    let best = null;
    let most = 0;
    for (const [v, n] of seen) if (n > most) { best = v; most = n; }
    return best;
  };

  const photos = Array.from(document.images)
    .filter((img) => visible(img) && img.naturalWidth >= 300 && !/logo|icon|sprite|pixel/i.test(source(img)))
    .map((img, i) => ({ img, i, area: box(img).width * box(img).height }))
    .sort((a, b) => b.area - a.area || a.i - b.i)
    .slice(0, 12)
    .map(({ img }) => ({ src: source(img), alt: img.getAttribute("alt") || "", width: img.naturalWidth, height: img.naturalHeight }));

  // The first url() layer of each computed background picture.
  const backgroundImages = [];
  for (const el of shown) {
    if (backgroundImages.length >= 6) break;
    const v = cs(el).backgroundImage || "";
    if (v.indexOf("url(") !== 0) continue;
    const m = /^url\(\s*(["']?)(.*?)\1\s*\)/.exec(v);
    backgroundImages.push(abs(m ? m[2] : v.slice(4, -1).replace(/["']/g, "")));
  }

  let favicon = "/favicon.ico";
  for (const link of Array.from(document.querySelectorAll("link[href]"))) {
    const rel = (link.getAttribute("rel") || "").toLowerCase();
    if (rel.indexOf("apple-touch-icon") >= 0 || rel.split(/\s+/).indexOf("icon") >= 0) { favicon = link.getAttribute("href"); break; }
  }

  const FONT_HOSTS = ["fonts.googleapis.com", "use.typekit.net", "fonts.bunny.net"];
  const fontLinks = Array.from(document.querySelectorAll("link[href]"))
    .map((link) => link.href)
    .filter((href) => FONT_HOSTS.some((h) => href.indexOf(h) >= 0));

  const ogImage = meta("og:image");
  return {
    url: location.href,
    title: document.title,
    description: meta("description") || meta("og:description") || "",
    ogImage: ogImage ? abs(ogImage) : "",
    themeColor: meta("theme-color"),
    favicon: abs(favicon),
    colors: { pageBackground, backgrounds: ranked(backTally, 8), text: ranked(textTally, 6) },
    cssVariables,
    typography: {
      h1: typo(firstVisible("h1")),
      h2: typo(firstVisible("h2")),
      h3: typo(firstVisible("h3")),
      body: typo(firstVisible("p")),
      nav: typo(firstVisible("nav a[href], header a[href]")),
    },
    fontLinks,
    buttons,
    logo,
    logoClouds,
    sections: sections(),
    images: photos,
    backgroundImages,
    containerMaxWidth: container(),
    nav: Array.from(document.querySelectorAll("header a[href], nav a[href]")).filter(visible).map((a) => collapse(a.textContent)).filter((t) => t).slice(0, 14),
    headings: Array.from(document.querySelectorAll("h1, h2, h3")).filter(visible).slice(0, 30).map((h) => tag(h) + ": " + collapse(h.textContent).slice(0, 120)),
    paragraphs: Array.from(document.querySelectorAll("p")).filter(visible).map((p) => collapse(p.textContent)).filter((t) => t.length > 40).slice(0, 10).map((t) => t.slice(0, 240)),
    pageHeight: root.scrollHeight,
  };
})()`;
