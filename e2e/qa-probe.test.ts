/*
 * Checks the QA probe by loading small pages in a shared Chromium, evaluating the script and
 * comparing the issues it returns. Two tables of cases pair a page body and a device with the
 * exact issues expected from one rule, and the same steps run both tables. Separate tests then
 * cover what spans several rules: the limit for each rule, the order of the rules, the overall
 * limit of 40 and the way an element is labelled. The message texts are compared in full, so a
 * change of wording in the probe needs the same change here.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type QaIssue, type QaProbeResult, qaProbe } from "../src/main/render";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { DEVICE, type Device, openFixture, svgPicture } from "../test/support/pages";

const ORIGIN = "https://design.test";

let browser: Browser;
beforeAll(async () => {
  browser = await sharedBrowser();
});
afterAll(closeSharedBrowser);

// Reset margins so box sizes in the fixtures are exact; one h1 so the headings rule stays quiet.
function doc(body: string, head = ""): string {
  // The 16px base size keeps text that sets no size of its own out of the tiny-text rule, which
  // the fixtures trigger with 10px and 11px, and makes it normal text for the contrast rule.
  return `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;font:16px/1.4 sans-serif}</style>${head}</head><body>${body}</body></html>`;
}

async function probe(body: string, device: Device = "desktop"): Promise<QaProbeResult> {
  // Only the page and ok.svg are served. The broken-image cases depend on /missing.png having no
  // entry here.
  const opened = await openFixture(
    browser,
    { [`${ORIGIN}/`]: doc(body), [`${ORIGIN}/ok.svg`]: svgPicture(200, 100) },
    `${ORIGIN}/`,
    DEVICE[device],
  );
  try {
    return (await opened.page.evaluate(qaProbe)) as QaProbeResult;
  } finally {
    await opened.close();
  }
}

/**
 * The doc function does not add a heading, so each body brings this one itself. The headings cases
 * leave it out and supply their own h1 elements or none, and the test of all the limits leaves it
 * out to provoke that rule as well.
 */
const H1 = "<h1>Title</h1>";
const LOGO_MESSAGE =
  "Logo strip shows company names as text. Use real logos: find_logos, the logoClouds from analyze_site, or add_asset url https://cdn.simpleicons.org/<name> (e.g. shopify, wordpress, google). Keep text only if the reference site shows the names as text.";
/**
 * Expected for a box with other signs of a missing picture: a class such as hero-photo or
 * card_image, or a dashed border. A plain grey box without such a sign gets a shorter message and
 * only a warning.
 */
const EMPTY_BOX =
  "Empty box where an image should be. Use a real photo (analyze_site / analyze_social / find_images / add_asset), or design this block as real art. Never ship grey boxes.";
/**
 * The size in the message is the box as rendered, so the 300 x 200 that box produces gives "A
 * 300x200 block". The fill is "colour" for a flat background and "gradient" for a linear-gradient.
 */
const colourBlock = (w: number, h: number, fill: "gradient" | "colour") =>
  `A ${w}x${h} block with only a ${fill} fill, where a picture belongs. Put a real one here: the brand's own (analyze_site / analyze_social / add_asset), find_images, or a free photo from your own web search (add_asset url). If it is decoration on purpose, mark it aria-hidden="true".`;
/**
 * The extra style comes after the size, so a declaration in it could override width or height.
 * attrs must not hold a style attribute: it would come first in the tag, and HTML keeps only the
 * first of two attributes with the same name.
 */
const box = (style: string, attrs = "") =>
  `<div ${attrs} style="width:300px;height:200px;${style}"></div>`;
/**
 * Gives the first n of the seven names, one of them in two words among the first five. The spaces
 * between the spans end up in the element's label, whereas the list items in the edge cases are
 * joined without spaces, so their label runs the names together.
 */
const names = (n: number) =>
  ["Acme", "Globex", "Initech", "Umbrella Corp", "Hooli", "Stark Industries", "Wayne"]
    .slice(0, n)
    .map((x) => `<span>${x}</span>`)
    .join(" ");

/**
 * The expected list covers only the named rule, and an empty list means that the rule must stay
 * silent. What other rules say about the same body is ignored, which is why one body with a broken
 * image and an image without alt can serve two cases.
 */
type Case = [name: string, device: Device, body: string, rule: string, expected: QaIssue[]];

// One small page per rule: the issues of that rule, exactly.
const RULES: Case[] = [
  [
    "a page wider than the screen, and its offender",
    "desktop",
    `${H1}<section data-m-id="s1"><div style="width:2000px;height:10px"></div></section>`,
    "horizontal-overflow",
    [
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Page is 2000px wide on a 1440px screen (sideways scrolling).",
      },
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Sticks out of the screen (left 0px, right 2000px).",
        element_id: "s1",
        element: "div",
      },
    ],
  ],
  [
    "only the innermost offenders, at most four",
    "desktop",
    `${H1}<div style="width:1600px">${'<p style="width:1700px;margin:0">wide</p>'.repeat(6)}</div>`,
    "horizontal-overflow",
    [
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Page is 1700px wide on a 1440px screen (sideways scrolling).",
      },
      ...Array.from({ length: 4 }, () => ({
        severity: "error" as const,
        rule: "horizontal-overflow" as const,
        message: "Sticks out of the screen (left 0px, right 1700px).",
        element: 'p "wide"',
      })),
    ],
  ],
  [
    "grey text on white",
    "desktop",
    `${H1}<p data-m-id="copy" style="color:#777777">Grey words here</p>`,
    "contrast",
    [
      {
        severity: "error",
        rule: "contrast",
        message: "Text contrast 4.48:1 is below 4.5:1.",
        element_id: "copy",
        element: 'p "Grey words here"',
      },
    ],
  ],
  [
    "bold 19px text needs 3:1",
    "desktop",
    `${H1}<h2 class="lead big" style="color:#aaaaaa;font-size:19px;font-weight:700">Pale</h2>`,
    "contrast",
    [
      {
        severity: "error",
        rule: "contrast",
        message: "Text contrast 2.32:1 is below 3:1.",
        element: 'h2.lead "Pale"',
      },
    ],
  ],
  [
    "tiny text",
    "desktop",
    `${H1}<p style="font-size:11px">Small print</p>`,
    "tiny-text",
    [
      {
        severity: "warning",
        rule: "tiny-text",
        message: "Font size 11px is hard to read.",
        element: 'p "Small print"',
      },
    ],
  ],
  [
    "a small button on a phone",
    "mobile",
    `${H1}<div data-m-id="hero"><a href="#" class="btn primary" style="display:inline-block;width:100px;height:30px">Go</a></div>`,
    "tap-target",
    [
      {
        severity: "warning",
        rule: "tap-target",
        message: "Tap target is 100x30px (aim for 44px).",
        element_id: "hero",
        element: 'a.btn "Go"',
      },
    ],
  ],
  [
    "a broken image and one without alt",
    "desktop",
    `${H1}<img src="/missing.png" alt="Missing"><img src="/ok.svg">`,
    "broken-image",
    [
      {
        severity: "error",
        rule: "broken-image",
        message: "Image does not load: /missing.png",
        element: "img",
      },
    ],
  ],
  [
    "an image without alt",
    "desktop",
    `${H1}<img src="/missing.png" alt="Missing"><img src="/ok.svg">`,
    "missing-alt",
    [
      {
        severity: "warning",
        rule: "missing-alt",
        message: "Image has no alt text.",
        element: "img",
      },
    ],
  ],
  [
    "lorem ipsum and a TODO",
    "desktop",
    `${H1}<p>Lorem ipsum dolor sit amet.</p><p>TODO: pricing</p>`,
    "placeholder-copy",
    [
      {
        severity: "error",
        rule: "placeholder-copy",
        message: "Page still contains lorem ipsum. Write real copy for this site.",
      },
      {
        severity: "warning",
        rule: "placeholder-copy",
        message: "Page contains placeholder text (TODO/TBD/[insert…]).",
      },
    ],
  ],
  [
    "two h1 elements",
    "desktop",
    `<h1>One</h1><h1 class="second">Two</h1>`,
    "headings",
    [
      {
        severity: "warning",
        rule: "headings",
        message: "Page has 2 visible h1 elements (use exactly one).",
        element: 'h1.second "Two"',
      },
    ],
  ],
  [
    "text cut off by its box",
    "desktop",
    `${H1}<div style="width:100px;overflow:hidden;white-space:nowrap">A line far too long for this narrow box</div>`,
    "clipped-content",
    [
      {
        severity: "warning",
        rule: "clipped-content",
        message: "Content is cut off inside this element.",
        element: 'div "A line far too long for this narrow box"',
      },
    ],
  ],
  [
    "a block with content but no height",
    "desktop",
    `${H1}<section style="padding:10px"><div class="cards" style="height:0"><div style="position:absolute">Card</div></div></section>`,
    "collapsed",
    [
      {
        severity: "warning",
        rule: "collapsed",
        message: "Element has content but is collapsed to ~0px tall.",
        element: 'div.cards "Card"',
      },
    ],
  ],
  [
    "image placeholders of every kind, at most six",
    "desktop",
    H1 +
      [
        box("background:#ddd", 'class="hero-photo"'),
        box("background:linear-gradient(#eee,#ccc)", 'class="card_image"'),
        box("background:#e0e0e0;border:2px dashed #999"),
        box("background:#e0e0e0"),
        box("background:#3355cc"),
        box("background:linear-gradient(90deg,#f06,#48f)"),
        box("background:#3355cc"),
      ].join(""),
    "image-placeholder",
    [
      {
        severity: "error",
        rule: "image-placeholder",
        message: EMPTY_BOX,
        element: "div.hero-photo",
      },
      {
        severity: "warning",
        rule: "image-placeholder",
        message: EMPTY_BOX,
        element: "div.card_image",
      },
      { severity: "error", rule: "image-placeholder", message: EMPTY_BOX, element: "div" },
      {
        severity: "warning",
        rule: "image-placeholder",
        message:
          "Large flat grey box with no content. If it stands in for an image, use a real one.",
        element: "div",
      },
      {
        severity: "error",
        rule: "image-placeholder",
        message: colourBlock(300, 200, "colour"),
        element: "div",
      },
      {
        severity: "error",
        rule: "image-placeholder",
        message: colourBlock(300, 200, "gradient"),
        element: "div",
      },
    ],
  ],
  [
    "company names as text, once",
    "desktop",
    `${H1}<section><h2>Trusted by teams everywhere</h2><div class="row" data-m-id="row">${names(5)}</div><div>${names(5)}</div></section>`,
    "text-logos",
    [
      {
        severity: "error",
        rule: "text-logos",
        message: LOGO_MESSAGE,
        element_id: "row",
        element: 'div.row "Acme Globex Initech Umbrella Corp Hooli"',
      },
    ],
  ],
];

// The edge cases, each with what its rule must (or must not) report.
const EDGES: Case[] = [
  [
    "a page W + 1 wide",
    "desktop",
    `${H1}<div style="width:1441px;height:5px"></div>`,
    "horizontal-overflow",
    [],
  ],
  [
    "a page W + 2 wide",
    "desktop",
    `${H1}<div style="width:1442px;height:5px"></div>`,
    "horizontal-overflow",
    [
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Page is 1442px wide on a 1440px screen (sideways scrolling).",
      },
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Sticks out of the screen (left 0px, right 1442px).",
        element: "div",
      },
    ],
  ],
  [
    "an overflow inside a parent with overflow-x hidden",
    "desktop",
    `${H1}<div class="wide" style="width:1500px;height:5px"></div><div style="overflow-x:hidden"><div class="hidden-wide" style="width:3000px;height:5px"></div></div>`,
    "horizontal-overflow",
    [
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Page is 1500px wide on a 1440px screen (sideways scrolling).",
      },
      {
        severity: "error",
        rule: "horizontal-overflow",
        message: "Sticks out of the screen (left 0px, right 1500px).",
        element: "div.wide",
      },
    ],
  ],
  [
    "grey text at 24px",
    "desktop",
    `${H1}<p style="color:#777777;font-size:24px">Large grey</p>`,
    "contrast",
    [],
  ],
  [
    "grey text over a background image",
    "desktop",
    `${H1}<div style="background-image:url(/ok.svg)"><p style="color:#777777">Over a photo</p></div>`,
    "contrast",
    [],
  ],
  [
    "a small button on a tablet",
    "tablet",
    `${H1}<a href="#" style="display:inline-block;width:100px;height:30px">Go</a>`,
    "tap-target",
    [],
  ],
  [
    "a link inside a paragraph on a phone",
    "mobile",
    `${H1}<p>Read <a href="#">the terms</a> first.</p>`,
    "tap-target",
    [],
  ],
  ["an empty alt", "desktop", `${H1}<img src="/ok.svg" alt="">`, "missing-alt", []],
  [
    "no alt at all",
    "desktop",
    `${H1}<img src="/ok.svg">`,
    "missing-alt",
    [
      {
        severity: "warning",
        rule: "missing-alt",
        message: "Image has no alt text.",
        element: "img",
      },
    ],
  ],
  [
    "no h1",
    "desktop",
    "<h2>Sub</h2>",
    "headings",
    [
      {
        severity: "warning",
        rule: "headings",
        message: "Page has 0 visible h1 elements (use exactly one).",
      },
    ],
  ],
  [
    "three h1 elements",
    "desktop",
    `<h1>A</h1><h1 style="display:none">Hidden</h1><h1 data-m-id="b">B</h1><h1>C</h1>`,
    "headings",
    [
      {
        severity: "warning",
        rule: "headings",
        message: "Page has 3 visible h1 elements (use exactly one).",
        element_id: "b",
        element: 'h1 "B"',
      },
    ],
  ],
  [
    "an [insert … placeholder",
    "desktop",
    `${H1}<p>Call [insert name] today.</p>`,
    "placeholder-copy",
    [
      {
        severity: "warning",
        rule: "placeholder-copy",
        message: "Page contains placeholder text (TODO/TBD/[insert…]).",
      },
    ],
  ],
  ["the word TODOS", "desktop", `${H1}<p>TODOS los días.</p>`, "placeholder-copy", []],
  [
    "a gradient block",
    "desktop",
    `${H1}${box("background:linear-gradient(#f06,#48f)")}`,
    "image-placeholder",
    [
      {
        severity: "error",
        rule: "image-placeholder",
        message: colourBlock(300, 200, "gradient"),
        element: "div",
      },
    ],
  ],
  [
    "a gradient block inside an effect",
    "desktop",
    `${H1}<div data-m-effect="waves">${box("background:linear-gradient(#f06,#48f)")}</div>`,
    "image-placeholder",
    [],
  ],
  [
    "short company names under a Trusted heading",
    "desktop",
    `${H1}<section><h2>Trusted by 4,000 teams</h2><ul class="names">${["Acme", "Globex", "Initech", "Hooli", "Wayne"].map((n) => `<li>${n}</li>`).join("")}</ul></section>`,
    "text-logos",
    [
      {
        severity: "error",
        rule: "text-logos",
        message: LOGO_MESSAGE,
        element: 'ul.names "AcmeGlobexInitechHooliWayne"',
      },
    ],
  ],
  [
    "short names with no logo context",
    "desktop",
    `${H1}<section><h2>Our values</h2><ul>${["Care", "Craft", "Speed", "Trust"].map((n) => `<li>${n}</li>`).join("")}</ul></section>`,
    "text-logos",
    [],
  ],
];

describe("QA probe", () => {
  // An issue can name an element without an id of its own: the 2000px div is reported with
  // element_id "s1", taken from the section around it. In the case of innermost offenders the
  // 1600px div is not listed because the 1700px paragraphs inside it stick out too, and only four
  // of those six are listed, after the issue for the page itself.
  it.each(RULES)("rule by rule: %s", async (_name, device, body, rule, expected) => {
    const result = await probe(body, device);
    // The comparison depends on order, so the expected issues must be listed as the probe returns
    // them. toEqual treats a property that is undefined like one that is absent.
    expect(result.issues.filter((i) => i.rule === rule)).toEqual(expected);
  });

  it.each(EDGES)("edge case: %s", async (_name, device, body, rule, expected) => {
    const result = await probe(body, device);
    expect(result.issues.filter((i) => i.rule === rule)).toEqual(expected);
  });

  it("reports the viewport and the page height", async () => {
    const result = await probe(`${H1}<div style="height:2500px"></div>`, "mobile");
    expect(result.viewport).toBe(390);
    // Only a lower bound is checked, because the heading adds a height that depends on the font.
    expect(result.pageHeight).toBeGreaterThanOrEqual(2500);
    // The tall div has no content but also no background, so it must not be taken for an image
    // placeholder.
    expect(result.issues).toEqual([]);
  });

  it("keeps each rule within its cap and the rules in order", async () => {
    // Every rule of the probe but the phone-only tap targets, in check order.
    const inOrder = [
      "horizontal-overflow",
      "contrast",
      "tiny-text",
      "broken-image",
      "missing-alt",
      "placeholder-copy",
      "headings",
      "clipped-content",
      "collapsed",
      "image-placeholder",
      "text-logos",
    ];
    // Where a rule has a limit, the page holds more offenders than it allows: seven boxes that are
    // too wide, ten pale lines, six tiny ones and eight coloured blocks. The page has no h1, which
    // produces the headings issue, and two rows of names in one section must still give a single
    // logo issue.
    const body = [
      '<div style="width:1500px;height:2px"></div>',
      ...Array.from({ length: 6 }, () => '<div style="width:1600px"><b>wide</b></div>'),
      ...Array.from({ length: 10 }, (_, i) => `<p style="color:#999">Pale ${i}</p>`),
      ...Array.from({ length: 6 }, (_, i) => `<p style="font-size:10px">Tiny ${i}</p>`),
      '<img src="/missing.png" alt="x"><img src="/ok.svg">',
      "<p>Lorem ipsum, TBD</p>",
      '<div style="width:80px;overflow:hidden;white-space:nowrap">Cut off text here</div>',
      '<div style="height:0"><i style="position:absolute">x</i></div>',
      ...Array.from({ length: 8 }, () => box("background:#3355cc")),
      `<section><h2>Featured in</h2><div>${names(4)}</div><div>${names(6)}</div></section>`,
    ].join("");
    const result = await probe(body);
    const count = (rule: string) => result.issues.filter((i) => i.rule === rule).length;
    // The 5 for overflow are one issue for the page and four for elements, and the 2 for
    // placeholder copy are the lorem ipsum and the TBD. The sum is 31, below the overall limit of
    // 40, so nothing here is lost to that limit.
    expect(inOrder.map(count)).toEqual([5, 8, 4, 1, 1, 2, 1, 1, 1, 6, 1]);
    // Drops an issue whose rule equals the one before it, so each run shrinks to one name: eight
    // contrast issues in a row leave a single "contrast". A rule that came back after another one
    // would appear twice and fail the comparison.
    const order = result.issues.map((i) => i.rule).filter((r, i, all) => r !== all[i - 1]);
    expect(order).toEqual(inOrder);
  });

  it("caps tap targets at five on a phone", async () => {
    // Seven buttons of 30 x 30 are all below the 44px aimed for, so two of them must be left out.
    const body = `${H1}${'<button style="width:30px;height:30px">+</button>'.repeat(7)}`;
    const result = await probe(body, "mobile");
    expect(result.issues.filter((i) => i.rule === "tap-target")).toHaveLength(5);
  });

  it("returns only the first 40 issues, in check order", async () => {
    const pale = Array.from({ length: 10 }, (_, i) => `<p style="color:#999">Pale ${i}</p>`);
    // The pictures load, so none of them is reported as broken, and 45 of them are more than
    // enough to reach the overall limit.
    const noAlt = Array.from({ length: 45 }, () => '<img src="/ok.svg" width="10" height="10">');
    const result = await probe(pale.join("") + noAlt.join(""));
    // The contrast rule stops at 8 of the 10 pale lines, which leaves room for 32 of the 45 images
    // without alt. The missing h1 is checked after the images, so its issue falls behind the limit
    // and does not appear.
    expect(result.issues).toHaveLength(40);
    expect(result.issues.slice(0, 8).every((i) => i.rule === "contrast")).toBe(true);
    expect(result.issues.slice(8).every((i) => i.rule === "missing-alt")).toBe(true);
  });

  it("labels an element by tag, first class and 50 characters of collapsed text", async () => {
    // The double spaces and the line break show that white space is collapsed before the text is
    // cut. Cutting first would leave fewer than 50 characters in the label.
    const text = "A  very\n long   heading that goes on and on well past fifty characters";
    // The 10px size is only a way to get an issue that carries a label. The two spaces in the
    // class attribute check that the first class is separated properly.
    const result = await probe(`${H1}<p class="note  big" style="font-size:10px">${text}</p>`);
    const [tiny] = result.issues.filter((i) => i.rule === "tiny-text");
    expect(tiny.element).toBe(`p.note "${text.replace(/\s+/g, " ").slice(0, 50)}"`);
    // Checked on its own because toEqual would also accept an element_id that is present but
    // undefined. Here neither the paragraph nor an ancestor has a data-m-id, so the key must be
    // absent.
    expect(tiny).not.toHaveProperty("element_id");
  });
});
