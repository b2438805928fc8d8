// The profile probe, shipped as text: it reads a public profile page (meta data, structured
// data, outside links, photos, text) from inside it and changes nothing.
import { META_READERS } from "./prelude";

export const profileProbe = String.raw`(() => {
  const body = document.body;
  ${META_READERS}
  const shown = (el) => {
    const b = el.getBoundingClientRect();
    return b.width > 0 && b.height > 0;
  };

  const images = [];
  const taken = new Set();
  for (const img of Array.from(document.images)) {
    if (images.length >= 30) break;
    if (!shown(img) || img.naturalWidth < 150 || img.naturalHeight < 150) continue;
    const src = img.currentSrc || img.src;
    if (taken.has(src)) continue;
    taken.add(src);
    images.push({ src, alt: (img.getAttribute("alt") || "").slice(0, 220), width: img.naturalWidth, height: img.naturalHeight });
  }

  // A link leaves the site unless it goes to the site itself, its www name or a sub-domain.
  const home = location.hostname.replace(/^www\./i, "").toLowerCase();
  const links = [];
  const seen = new Set();
  for (const a of Array.from(document.querySelectorAll("a[href]"))) {
    if (links.length >= 15) break;
    if ((a.getAttribute("href") || "").indexOf("http") !== 0) continue;
    let url;
    try { url = new URL(a.href); } catch (e) { continue; }
    const host = url.hostname.toLowerCase();
    if (host === home || host.endsWith("." + home)) continue;
    if (seen.has(url.href)) continue;
    seen.add(url.href);
    links.push(url.href);
  }

  const whole = (body ? body.innerText || "" : "").replace(/\n{2,}/g, "\n").trim();
  const image = meta("og:image") || meta("twitter:image");
  return {
    url: location.href,
    title: document.title,
    name: meta("og:title") || meta("twitter:title") || "",
    description: meta("og:description") || meta("description") || meta("twitter:description") || "",
    profileImage: image ? abs(image) : "",
    siteName: meta("og:site_name"),
    structured: Array.from(document.querySelectorAll('script[type="application/ld+json" i]')).map((s) => (s.textContent || "").trim()).join("\n").slice(0, 3000),
    links,
    images,
    text: whole.slice(0, 1500),
    loginWall: images.length < 3 && /login|log in|signup|sign up|sign in/i.test(whole.slice(0, 2000)),
  };
})()`;
