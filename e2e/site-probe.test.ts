/*
 * Runs siteProbe inside a real Chromium page and checks the record it returns about that page:
 * colours, type, buttons, logos, sections, pictures and text. Each case writes a small HTML body,
 * doc wraps it in a bare document, and probe serves that under SITE together with the case's
 * files, evaluates siteProbe there and closes the page. The browser is shared by the whole suite
 * and must be started first, while each probe opens a fixture of its own. Most bodies mix entries
 * that must be kept with near misses that must be dropped, so their sizes, lengths and order carry
 * the meaning.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SiteProbeResult, siteProbe } from "../src/main/render";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { openFixture, type Served, svgPicture } from "../test/support/pages";

/**
 * The .test domain is reserved and belongs to no real site. Relative addresses in the fixtures
 * resolve against it, which is why expected values start with SITE.
 */
const SITE = "https://www.brand.test";

let browser: Browser;
beforeAll(async () => {
  browser = await sharedBrowser();
});
afterAll(closeSharedBrowser);

/**
 * The margin reset makes content start at 0, which the section tops rely on. The case's head comes
 * after it, so a case's own body rule of the same weight wins.
 */
function doc(body: string, head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0}</style>${head}</head><body>${body}</body></html>`;
}

/**
 * Extra files are spread after the page itself, so an entry for the root address would replace the
 * built document.
 */
async function probe(
  body: string,
  head = "",
  files: Record<string, Served> = {},
): Promise<SiteProbeResult> {
  const opened = await openFixture(
    browser,
    { [`${SITE}/`]: doc(body, head), ...files },
    `${SITE}/`,
  );
  try {
    // Playwright sends the function's source to the page and brings the result back as data. So
    // siteProbe can use only what its own body and the page hold, nothing from its module.
    return (await opened.page.evaluate(siteProbe)) as SiteProbeResult;
  } finally {
    // Runs when the evaluation throws too. Otherwise a failed case would leave its page open in
    // the browser the later cases share.
    await opened.close();
  }
}

/**
 * The file behind a mark is 80 x 40, but the style sets the shown height. The strip cases
 * therefore turn on the height as laid out, not on the picture's own.
 */
const mark = (h: number, alt: string) =>
  `<img alt="${alt}" style="width:80px;height:${h}px" src="/marks/${alt}.svg">`;
/**
 * Keys must match the src that mark writes, so both build the address from the same alt text.
 */
const markFiles = (alts: string[]) =>
  Object.fromEntries(alts.map((a) => [`${SITE}/marks/${a}.svg`, svgPicture(80, 40)]));

describe("site probe", () => {
  it("gives every key in order, with meta data, favicon and font links made absolute", async () => {
    const head = [
      "<title>Brand</title>",
      '<meta name="description" content="We make things">',
      '<meta property="og:description" content="Other">',
      '<meta property="og:image" content="/share.png">',
      '<meta name="theme-color" content="#112233">',
      '<link rel="preconnect" href="https://example.test/x">',
      '<link rel="shortcut icon" href="/fav.png">',
      '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Inter">',
      '<link rel="stylesheet" href="https://use.typekit.net/abc.css">',
      '<link rel="stylesheet" href="https://fonts.bunny.net/css?family=lato">',
    ].join("");
    // The font sheets are answered with empty text. Their keys carry no query although two of the
    // links do, and the expected fontLinks keep it.
    const result = await probe("<h1>Hello</h1>", head, {
      "https://fonts.googleapis.com/css2": "",
      "https://use.typekit.net/abc.css": "",
      "https://fonts.bunny.net/css": "",
    });
    // An array comparison checks order and completeness. The toMatchObject below would let an
    // extra or misplaced key pass.
    expect(Object.keys(result)).toEqual([
      "url",
      "title",
      "description",
      "ogImage",
      "themeColor",
      "favicon",
      "colors",
      "cssVariables",
      "typography",
      "fontLinks",
      "buttons",
      "logo",
      "logoClouds",
      "sections",
      "images",
      "backgroundImages",
      "containerMaxWidth",
      "nav",
      "headings",
      "paragraphs",
      "pageHeight",
    ]);
    expect(Object.keys(result.colors)).toEqual(["pageBackground", "backgrounds", "text"]);
    expect(Object.keys(result.typography)).toEqual(["h1", "h2", "h3", "body", "nav"]);
    // The plain description wins over og:description, "shortcut icon" counts as a favicon, and the
    // preconnect link is left out of fontLinks.
    expect(result).toMatchObject({
      url: `${SITE}/`,
      title: "Brand",
      description: "We make things",
      ogImage: `${SITE}/share.png`,
      themeColor: "#112233",
      favicon: `${SITE}/fav.png`,
      fontLinks: [
        "https://fonts.googleapis.com/css2?family=Inter",
        "https://use.typekit.net/abc.css",
        "https://fonts.bunny.net/css?family=lato",
      ],
      logo: null,
      containerMaxWidth: null,
      headings: ["h1: Hello"],
    });
  });

  it("falls back to /favicon.ico, og:description and empty texts", async () => {
    // With no icon link at all, the favicon is the root's /favicon.ico. Missing texts come back as
    // empty strings, not null.
    const result = await probe("", '<meta property="og:description" content="From og">');
    expect(result).toMatchObject({
      description: "From og",
      ogImage: "",
      themeColor: "",
      favicon: `${SITE}/favicon.ico`,
    });
  });

  // The body's colour comes first, then the root's, then white. In the last row the red body at
  // alpha 0.4 counts as no colour, so the black root shows through as #000000, with no blending of
  // the two.
  it.each([
    ["body and root transparent", "", "", "#ffffff"],
    ["a coloured body", "body{background:rgb(10,20,30)}", "", "#0a141e"],
    ["a coloured root only", "html{background:#fafaf0}", "", "#fafaf0"],
    [
      "a body at alpha 0.4",
      "html{background:#000}body{background:rgba(255,0,0,.4)}",
      "",
      "#000000",
    ],
  ])("page background: %s", async (_n, css, body, expected) => {
    const result = await probe(body, `<style>${css}</style>`);
    expect(result.colors.pageBackground).toBe(expected);
  });

  // Red adds up over two boxes: 1500 x 1500 + 1000 x 1000 = 3250000, above blue's cap of 3000000.
  // Green at alpha 0.5 still counts and is written without its alpha. For text, #333333 has 20
  // characters; #a00000 has 5 + 5 and #00a000 has 10, so that tie goes to the one met first.
  it("ranks colours by capped area and by characters, ties in first-met order", async () => {
    const body = [
      // 3000 x 2000 counts 3000000, not 6000000, so red (3250000) ranks above it.
      '<div style="width:3000px;height:2000px;background:#0000ff"></div>',
      '<div style="width:1500px;height:1500px;background:#ff0000"></div>',
      '<div style="width:1000px;height:1000px;background:#ff0000"></div>',
      // Equal areas: green was met first.
      '<div style="width:100px;height:100px;background:rgba(0,128,0,.5)"></div>',
      '<div style="width:100px;height:100px;background:#abcdef"></div>',
      // Alpha 0.4 is no colour at all.
      '<div style="width:2000px;height:2000px;background:rgba(0,0,0,.4)"></div>',
      '<p style="color:#333333">Twenty characters!!!</p>',
      '<p style="color:#a00000">Five!</p><p style="color:#a00000">Five!</p>',
      '<p style="color:#00a000">Ten chars!</p>',
      '<h2 style="color:color(display-p3 1 0 0)">Wide gamut</h2>',
    ].join("");
    const result = await probe(body);
    expect(result.colors.backgrounds).toEqual(["#ff0000", "#0000ff", "#008000", "#abcdef"]);
    expect(result.colors.text).toEqual(["#333333", "#a00000", "#00a000"]);
    // A display-p3 colour has no hex form here: the h2 record stays but its colour is null, and
    // the text list leaves it out.
    expect(result.typography.h2?.color).toBeNull();
  });

  it("keeps at most 8 background and 6 text colours", async () => {
    // Gives ten distinct blues: 0 becomes #000000, 1 becomes #000010 and 9 becomes #000090. The
    // padding keeps six digits for 0.
    const hex = (i: number) => `#0000${(i * 16).toString(16).padStart(2, "0")}`;
    // Height falls from 100 to 91 px and text from 20 to 11 characters, so both rankings follow i
    // without ties. The cuts then fall after i = 7 for backgrounds and i = 5 for text.
    const body = Array.from(
      { length: 10 },
      (_, i) =>
        `<p style="height:${100 - i}px;margin:0;background:${hex(i)};color:${hex(i)}">${"t".repeat(20 - i)}</p>`,
    ).join("");
    const result = await probe(body);
    expect(result.colors.backgrounds).toEqual(Array.from({ length: 8 }, (_, i) => hex(i)));
    expect(result.colors.text).toEqual(Array.from({ length: 6 }, (_, i) => hex(i)));
  });

  it("reads type records of the first visible h1, h2, h3, paragraph and nav link", async () => {
    const css =
      "h1{font:700 48px/1.1 Georgia;letter-spacing:-1px;text-transform:uppercase;color:#111}";
    const body =
      '<header><nav><a href="/a" style="display:none">Hidden</a><a href="/b">About   us</a></nav></header>' +
      "<h1>  Big\n  title </h1><h3>Three</h3><div><p>First paragraph</p></div>";
    const result = await probe(body, `<style>${css}</style>`);
    // The unitless line height comes back in pixels: 48 x 1.1 = 52.8. The sample has its white
    // space collapsed but keeps its letter case, since the uppercase transform is reported on its
    // own.
    expect(result.typography.h1).toEqual({
      family: "Georgia",
      size: "48px",
      weight: "700",
      lineHeight: "52.8px",
      letterSpacing: "-1px",
      transform: "uppercase",
      color: "#111111",
      sample: "Big title",
    });
    // A missing element gives null for the whole record, hence the optional calls on the ones
    // below.
    expect(result.typography.h2).toBeNull();
    expect(result.typography.h3?.sample).toBe("Three");
    expect(result.typography.body?.sample).toBe("First paragraph");
    // The first link in the nav is hidden, so the record comes from the second.
    expect(result.typography.nav?.sample).toBe("About us");
  });

  it("takes filled or outlined buttons of 28 to 90 px with 2 to 39 characters, the first 8", async () => {
    // The shared tail sets border:0, so a button made here can pass only by its fill. One filled
    // in the page's own colour has nothing to set it apart.
    const btn = (text: string, style = "background:#0055ff;color:#fff;height:40px") =>
      `<button style="${style};border:0;border-radius:6px;padding:0 16px">${text}</button>`;
    // Dropped are the empty text, the 40 characters, the 20 px box and the white one on white. The
    // 39 characters and the outlined link pass, which leaves six of the eight places for Buy 0 to
    // Buy 5. Rejected entries use up no place.
    const body = [
      btn(""),
      btn("x".repeat(40)),
      btn("y".repeat(39)),
      btn("Too short box", "background:#0055ff;height:20px"),
      btn("Same as page", "background:#ffffff;height:40px"),
      '<a href="/go" style="display:inline-block;height:36px;border:1px solid #222;color:#222">Outlined</a>',
      ...Array.from({ length: 10 }, (_, i) => btn(`Buy ${i}`)),
    ].join("");
    const result = await probe(body, "<style>body{background:#fff}</style>");
    expect(result.buttons.map((b) => b.text)).toEqual([
      "y".repeat(39),
      "Outlined",
      "Buy 0",
      "Buy 1",
      "Buy 2",
      "Buy 3",
      "Buy 4",
      "Buy 5",
    ]);
    // The border colour is white because border:0 resets it to the text colour. Weight and size
    // are Chromium's defaults for a button, as the style sets neither.
    expect(result.buttons[0]).toEqual({
      text: "y".repeat(39),
      background: "#0055ff",
      color: "#ffffff",
      radius: "6px",
      padding: "0px 16px",
      border: "0px none rgb(255, 255, 255)",
      font: expect.any(String),
      weight: "400",
      size: "13.3333px",
      transform: "none",
      height: 40,
    });
    // An outline alone is enough: the background is null and the border carries the look.
    expect(result.buttons[1]).toMatchObject({
      background: null,
      border: "1px solid rgb(34, 34, 34)",
    });
  });

  // A missing viewBox is built from the size, "0 0 120 30", and a missing fill from the computed
  // text colour, so the mark keeps its look away from the page. Markup comes back as the browser
  // serialises it, with closing tags. The image is found by "Logo" in its file name, past an
  // earlier photo, and reports its natural 160 x 40 although it is shown 50 px wide.
  it.each([
    [
      "an svg without viewBox or fill gets both",
      '<header><a href="/"><svg width="120" height="30" style="color:rgb(200,0,0)"><rect width="120" height="30"/></svg></a></header>',
      {
        type: "svg",
        svg: '<svg width="120" height="30" style="color:rgb(200,0,0)" viewBox="0 0 120 30" fill="rgb(200, 0, 0)"><rect width="120" height="30"></rect></svg>',
        width: 120,
        height: 30,
      },
    ],
    [
      "an svg keeps its own viewBox and fill",
      '<div class="SiteLogo"><svg viewBox="0 0 10 10" fill="#123" width="40" height="40"><circle r="5" cx="5" cy="5"/></svg></div>',
      {
        type: "svg",
        svg: '<svg viewBox="0 0 10 10" fill="#123" width="40" height="40"><circle r="5" cx="5" cy="5"></circle></svg>',
        width: 40,
        height: 40,
      },
    ],
    [
      "an img named logo, with its natural size",
      '<main><img src="/photo.svg" alt="photo"><img src="/img/Brand-Logo.svg" alt="Brand" style="width:50px"></main>',
      { type: "img", src: `${SITE}/img/Brand-Logo.svg`, alt: "Brand", width: 160, height: 40 },
    ],
  ])("logo: %s", async (_n, body, expected) => {
    // All three rows get the same two files; the svg rows request neither.
    const result = await probe(body, "", {
      [`${SITE}/img/Brand-Logo.svg`]: svgPicture(160, 40),
      [`${SITE}/photo.svg`]: svgPicture(400, 300),
    });
    expect(result.logo).toEqual(expected);
  });

  // The tallest may be 50 / 20 = 2.5 times the shortest, while 60 / 20 = 3 is too much. The third
  // row is even enough in height but one mark short of four.
  it.each([
    ["four marks 20, 30, 40 and 50 px tall", [20, 30, 40, 50], 1],
    ["the tallest three times the shortest", [20, 30, 40, 60], 0],
    ["only three marks", [20, 30, 40], 0],
  ])("logo strips: %s", async (_n, heights, strips) => {
    const alts = heights.map((_, i) => `Mark${i}`);
    const body = `<section><h2>Trusted by the best</h2><div>${heights.map((h, i) => mark(h, alts[i])).join("")}</div></section>`;
    const result = await probe(body, "", markFiles(alts));
    expect(result.logoClouds).toHaveLength(strips);
    // Rows that expect no strip stop at the length check, as there is no first entry to compare.
    if (strips) {
      expect(result.logoClouds[0]).toEqual({
        label: "Trusted by the best",
        logos: alts.map((name) => ({ name, type: "img", src: `${SITE}/marks/${name}.svg` })),
      });
    }
  });

  it("names strip marks from alt, aria-label, title, link and file name; at most 16 a strip, 3 strips", async () => {
    // An svg with no inner title and no attributes has no name of its own, so the two link cases
    // must take theirs from the surrounding link.
    const svg = (inner: string, attrs = "") =>
      `<svg ${attrs} width="60" height="30">${inner}<rect width="60" height="30"/></svg>`;
    // Each mark offers a single source for its name. The last has an empty alt, which counts as
    // none, so the file name is used: query and final extension go, the underscore and the double
    // dash each become one space, and the inner dot stays, giving "zeta co logo.v2".
    const first = [
      '<img src="/marks/a.svg" alt=" Alpha " style="width:60px;height:30px">',
      svg("", 'aria-label="Beta"'),
      svg("<title>Gamma</title>"),
      `<a href="https://d.test" aria-label="Delta">${svg("")}</a>`,
      `<a href="https://e.test" title="Epsilon">${svg("")}</a>`,
      '<img src="/marks/zeta_co--logo.v2.svg?x=1" alt="" style="width:60px;height:30px">',
    ].join("");
    // The paragraph "Short" is passed over, and the span after it becomes the label.
    const strip = (n: number, tag: string) =>
      `<section><p>Short</p><span>Partners of ours</span><div>${Array.from({ length: n }, (_, i) => `<img src="/marks/m.svg" alt="${tag}${i}" style="width:60px;height:30px">`).join("")}</div></section>`;
    // Four strips qualify in page order. The one tagged d is the fourth and is dropped, and the 18
    // marks of the second are cut to 16.
    const body = `<section><div>${first}</div></section>${strip(18, "big")}${strip(4, "c")}${strip(4, "d")}`;
    const result = await probe(body, "", {
      [`${SITE}/marks/a.svg`]: svgPicture(60, 30),
      [`${SITE}/marks/m.svg`]: svgPicture(60, 30),
      [`${SITE}/marks/zeta_co--logo.v2.svg`]: svgPicture(60, 30),
    });
    expect(result.logoClouds).toHaveLength(3);
    // The first strip has no text beside its marks: its label is empty, and it is kept all the
    // same.
    expect(result.logoClouds[0].label).toBe("");
    expect(result.logoClouds[0].logos.map((l) => l.name)).toEqual([
      "Alpha",
      "Beta",
      "Gamma",
      "Delta",
      "Epsilon",
      "zeta co logo.v2",
    ]);
    expect(result.logoClouds[0].logos[1]).toMatchObject({ type: "svg" });
    expect(result.logoClouds[1].label).toBe("Partners of ours");
    expect(result.logoClouds[1].logos).toHaveLength(16);
    expect(result.logoClouds[2].logos.map((l) => l.name)).toEqual(["c0", "c1", "c2", "c3"]);
  });

  it("finds sections through a single wrapper and reads each one", async () => {
    // The extra style follows the fixed height, so part 3's height:100px overrides the 200px.
    const section = (i: number, extra: string, style = "") =>
      `<section style="height:200px;${style}"><h2> Part\n ${i} </h2>${extra}</section>`;
    // Body has one child, so the sections must be looked for one level down. Part 1 has four flex
    // children but three columns, as the 50 px one is too narrow to count. Part 5 has four items
    // on three grid tracks and gives 3.
    const body = `<div class="wrapper">${[
      section(
        1,
        '<div style="display:flex"><div style="width:100px">a</div><div style="width:100px">b</div><div style="width:100px">c</div><div style="width:50px">narrow</div></div>',
        "background:#f5f5f5",
      ),
      section(
        2,
        '<img src="/p.svg"><picture></picture><a href="/x" class="Btn">Go</a><button>B</button>',
        "background-image:linear-gradient(red,blue)",
      ),
      section(3, "", "height:100px"),
      section(4, ""),
      section(
        5,
        '<div style="display:grid;grid-template-columns:repeat(3,200px)"><i>1</i><i>2</i><i>3</i><i>4</i></div>',
      ),
      section(6, ""),
    ].join("")}<div style="display:none"></div></div>`;
    // Without this reset a heading's top margin would collapse through its section and push the
    // tops off their round numbers.
    const result = await probe(body, "<style>h2{margin:0}</style>", {
      [`${SITE}/p.svg`]: svgPicture(10, 10),
    });
    // Part 3 is too low to be listed but still takes up room, so part 4 starts at 200 + 200 + 100
    // = 500. In part 2 the empty picture element counts beside the img, and the link with a
    // button-like class beside the button. A gradient is reported as a fixed word, not as a
    // colour.
    expect(result.sections).toEqual([
      {
        heading: "Part 1",
        top: 0,
        height: 200,
        background: "#f5f5f5",
        columns: 3,
        images: 0,
        buttons: 0,
      },
      {
        heading: "Part 2",
        top: 200,
        height: 200,
        background: "image/gradient",
        columns: 1,
        images: 2,
        buttons: 2,
      },
      {
        heading: "Part 4",
        top: 500,
        height: 200,
        background: null,
        columns: 1,
        images: 0,
        buttons: 0,
      },
      {
        heading: "Part 5",
        top: 700,
        height: 200,
        background: null,
        columns: 3,
        images: 0,
        buttons: 0,
      },
      {
        heading: "Part 6",
        top: 900,
        height: 200,
        background: null,
        columns: 1,
        images: 0,
        buttons: 0,
      },
    ]);
  });

  it("keeps at most 24 sections", async () => {
    // Plain divs without headings are tall enough at 130 px to count, so only the limit cuts the
    // 30 down.
    const body = `<main>${'<div style="height:130px"></div>'.repeat(30)}</main>`;
    expect((await probe(body)).sections).toHaveLength(24);
  });

  it("gives the most common container width, the first met on a tie", async () => {
    // The 1 px height shows that an element's own height plays no part; its max-width is what
    // counts.
    const w = (mw: string) => `<div style="max-width:${mw};height:1px"></div>`;
    // 800px occurs most often but is too narrow to be a container. 1200px and 1100px both occur
    // twice, and 1200px was met first.
    const body = [
      w("800px"),
      w("800px"),
      w("800px"),
      w("1200px"),
      w("1100px"),
      w("1100px"),
      w("1200px"),
      w("1700px"),
    ].join("");
    expect((await probe(body)).containerMaxWidth).toBe("1200px");
  });

  it("reads custom properties from :root, html and body rules only", async () => {
    const css = [
      ":root { --brand: #c00 ; --gap:8px }",
      "html, .x { --from-html: 1 }",
      ".a , body { --from-body: 2 }",
      ".root, :root.dark, body p { --nope: 1 }",
      "@media (min-width: 1px) { :root { --media: 1 } }",
      ":root { --gap: 12px }",
    ].join("\n");
    const head = `<style>${css}</style><link rel="stylesheet" href="https://cdn.other.test/x.css">`;
    // A browser refuses to give script the rules of a sheet loaded from another origin without
    // CORS. The probe has to go on past this one and still return the page's own properties.
    const result = await probe("", head, {
      "https://cdn.other.test/x.css": ":root { --cross: 1 }",
    });
    expect(result.cssVariables).toEqual({
      "--brand": "#c00",
      "--gap": "12px",
      "--from-html": "1",
      "--from-body": "2",
    });
  });

  it("keeps at most 80 custom properties", async () => {
    const decls = Array.from({ length: 90 }, (_, i) => `--v${i}: ${i}`).join(";");
    const result = await probe("", `<style>:root{${decls}}</style>`);
    expect(Object.keys(result.cssVariables)).toHaveLength(80);
    // Numbering starts at 0, so --v79 is the 80th and the last one kept: the cut follows the order
    // of declaration.
    expect(result.cssVariables["--v79"]).toBe("79");
  });

  it("ranks photos by shown area and keeps the first 12; background pictures the first 6", async () => {
    // Both are left out of the photos: small.svg for its size, and icon-big.svg although its 600 x
    // 600 exceeds every other picture's natural size.
    const files: Record<string, Served> = {
      [`${SITE}/small.svg`]: svgPicture(200, 200),
      [`${SITE}/icon-big.svg`]: svgPicture(600, 600),
    };
    const imgs: string[] = [];
    // Photo 5 is shown 800 px wide, so it covers 800 x 600 = 480000 against 400 x 300 = 120000 for
    // the others.
    for (let i = 0; i < 14; i++) {
      files[`${SITE}/p${i}.svg`] = svgPicture(400, 300);
      imgs.push(`<img src="/p${i}.svg" alt="P${i}" style="width:${i === 5 ? 800 : 400}px">`);
    }
    // Each box layers a picture over a gradient, and only the picture's address is expected. These
    // files are not served, yet their addresses are listed.
    const bgs = Array.from(
      { length: 8 },
      (_, i) =>
        `<div style="height:10px;background-image:url('/bg${i}.svg'), linear-gradient(red, blue)"></div>`,
    );
    const body = `<img src="/small.svg"><img src="/icon-big.svg">${imgs.join("")}${bgs.join("")}`;
    const result = await probe(body, "", files);
    expect(result.images).toHaveLength(12);
    // The shown width decides the rank, but the record gives the natural size, 400 x 300.
    expect(result.images[0]).toEqual({ src: `${SITE}/p5.svg`, alt: "P5", width: 400, height: 300 });
    // Equal areas keep page order. With P5 in front, eleven places remain, which ends the list at
    // P11.
    expect(result.images.slice(1).map((p) => p.alt)).toEqual([
      "P0",
      "P1",
      "P2",
      "P3",
      "P4",
      "P6",
      "P7",
      "P8",
      "P9",
      "P10",
      "P11",
    ]);
    expect(result.backgroundImages).toEqual(
      Array.from({ length: 6 }, (_, i) => `${SITE}/bg${i}.svg`),
    );
  });

  it("cuts navigation, headings and paragraphs to their limits", async () => {
    // White space inside a link is collapsed, so " Item\n 0 " is expected as "Item 0".
    const nav = Array.from({ length: 20 }, (_, i) => `<a href="/n${i}"> Item\n ${i} </a>`).join("");
    const heads = Array.from({ length: 35 }, (_, i) => `<h2>${i} ${"h".repeat(130)}</h2>`).join("");
    const paras = [
      "<p>Short one.</p>",
      ...Array.from({ length: 12 }, (_, i) => `<p>${i} ${"w ".repeat(150)}</p>`),
    ].join("");
    const result = await probe(
      `<header><nav>${nav}<a href="/e"> </a></nav></header>${heads}${paras}`,
    );
    expect(result.nav).toEqual(Array.from({ length: 14 }, (_, i) => `Item ${i}`));
    expect(result.headings).toHaveLength(30);
    // The limit is 120 characters of heading text: "0 " and 118 letters. The "h2: " in front is
    // not counted.
    expect(result.headings[0]).toBe(`h2: 0 ${"h".repeat(118)}`);
    expect(result.paragraphs).toHaveLength(10);
    // The short paragraph is skipped, so the first long one leads. Text is trimmed before the cut,
    // not after: character 240 is a space here and stays.
    expect(result.paragraphs[0]).toBe(`0 ${"w ".repeat(150)}`.trim().slice(0, 240));
  });
});
