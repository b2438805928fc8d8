/*
 * Runs designFromPage over a table of small stylesheets and compares the complete result, tokens
 * and rules together. Each row holds a title, a CSS text and the expected design, and one
 * parametrised test walks the table. Before the comparison both designs go through the same
 * helper, which turns groups and names into lists of pairs, so a wrong order fails as well as a
 * wrong value. Nothing is written to disk and no state passes from row to row, so a row can be
 * added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { designFromPage, type InferredDesign } from "./design-inference";

// Token order matters (names keep the place they were added in), so groups compare as entries.
const ordered = (design: InferredDesign) => ({
  tokens: Object.entries(design.tokens).map(([group, names]) => [group, Object.entries(names)]),
  rules: design.rules,
});

/**
 * The inference holds its own copy of this sentence, so a change of wording has to be made in both
 * places. It is expected wherever a token called color-primary exists, also when the page declared
 * that name itself, as in the row with --color-primary: #16161a.
 */
const PRIMARY_RULE = "Use color-primary for the main action on a screen; at most one per section.";

/**
 * Raises the count of a value by writing its rule n times, since the tally counts declarations. In
 * the radius row, four copies of 4px and one more inside the media query give 5, 12px gets 3, and
 * 8px and 2px get 1. The first three in rank are then 4px, 12px and 8px; 2px drops out because 8px
 * was counted before it.
 */
const repeat = (n: number, rule: string) => Array.from({ length: n }, () => rule).join("\n");

/**
 * Groups have to be written here in the order the inference returns them, and names in the order
 * they were added, because both are compared as lists. The ranking row shows the weights: #ff0000
 * and #F00 add up to 2, the background #0000ff gets 2 at once, and the two others get 1. Red was
 * counted before blue, so red is color-primary and blue color-secondary on equal points.
 */
const rows: { name: string; css: string; expected: InferredDesign }[] = [
  {
    name: "page variables go to their group by name and value; others are not taken",
    css: `
      :root {
        --shadow-card: 0 1px 2px #0003; --elevation-2: 0 4px 8px #0002;
        --radius-lg: 12px; --corner: 4px;
        --font-display: Georgia, serif; --font-size-lg: 20px; --font-weight-bold: 700;
        --brand: red; --ink: #222; --accent-2: rgb(255, 0, 0);
        --text-lg: 18px; --h2: 28px;
        --space-4: 16px; --s-2: 8px; --s3: 12px; --gap-x: var(--s-2);
        --z-index: 10;
      }
      html { --ink: #333 }
      .card { --color-card: #fff }
      @media (min-width: 1px) { :root { --space-9: 99px } }`,
    expected: {
      tokens: {
        colors: { ink: "#333", "accent-2": "rgb(255, 0, 0)" },
        fonts: { "font-display": "Georgia, serif" },
        type: { "font-size-lg": "20px", "text-lg": "18px", h2: "28px" },
        spacing: { "space-4": "16px", "s-2": "8px", s3: "12px", "gap-x": "var(--s-2)" },
        radius: { "radius-lg": "12px", corner: "4px" },
        shadows: { "shadow-card": "0 1px 2px #0003", "elevation-2": "0 4px 8px #0002" },
      },
      rules: [],
    },
  },
  {
    name: "colours rank by count, backgrounds weigh 2, and ties go to the first counted",
    css: `
      .a { color: #ff0000 }
      .b { border: 1px solid #00ff00 }
      .c { background: #0000ff }
      .d { color: #F00 }
      .e { fill: #ffff00 }`,
    expected: {
      tokens: {
        colors: {
          "color-primary": "#ff0000",
          "color-secondary": "#0000ff",
          "color-accent": "#00ff00",
          "color-brand-4": "#ffff00",
        },
      },
      rules: [PRIMARY_RULE],
    },
  },
  {
    name: "brand colours and four neutrals from darkest to lightest; colour names are no colours",
    css: `
      body { background: #fafafa; color: #111 }
      .a { color: #e5e5e5 } .b { color: #333 } .c { color: #999 } .d { color: #666 }
      .e { color: #222 }
      .f { color: hsl(200 50% 50%) } .g { color: rgba(10, 20, 200, .5) }
      .h { color: white; background: transparent; border-color: currentColor }`,
    expected: {
      tokens: {
        colors: {
          "color-background": "#fafafa",
          "color-text": "#111111",
          "color-primary": "hsl(200 50% 50%)",
          "color-secondary": "rgba(10, 20, 200, .5)",
          "color-neutral-1": "#333333",
          "color-neutral-2": "#666666",
          "color-neutral-3": "#999999",
          "color-neutral-4": "#e5e5e5",
        },
      },
      rules: ["Light design: background #fafafa.", PRIMARY_RULE],
    },
  },
  {
    name: "a name taken by a page variable is skipped without moving the other colours",
    css: `
      :root { --color-primary: #16161a; --color-neutral-1: #eeeeee }
      .a { background: #ff0000 } .b { color: #00aa00 } .c { color: #16161a }
      .d { color: #444 } .e { color: #888 }`,
    expected: {
      tokens: {
        colors: {
          "color-primary": "#16161a",
          "color-neutral-1": "#eeeeee",
          "color-secondary": "#00aa00",
          "color-neutral-2": "#888888",
        },
      },
      rules: [PRIMARY_RULE],
    },
  },
  {
    name: "var() resolves through page variables and fallbacks, five levels deep at most",
    css: `
      :root {
        --bg: var(--base); --base: #0b0b0f; --r: var(--missing, 6px);
        --r1: var(--r2); --r2: var(--r3); --r3: var(--r4); --r4: var(--r5); --r5: 3px;
        --q1: var(--q2); --q2: var(--q3); --q3: var(--q4); --q4: var(--q5); --q5: var(--q6);
        --q6: 9px;
      }
      body { background: var(--bg); color: var(--fg, #F5F5F5) }
      .card { border-radius: var(--r); border: 1px solid var(--bg) }
      .x { color: var(--a) var(--b) }
      .near { border-radius: var(--r1) }
      .far { border-radius: var(--q1) }`,
    expected: {
      tokens: {
        colors: { base: "#0b0b0f", "color-text": "#f5f5f5" },
        radius: { "radius-sm": "3px", "radius-lg": "6px" },
      },
      rules: ["Dark design: background #0b0b0f, light text.", "Corners are mostly 6px."],
    },
  },
  {
    name: "fonts, type sizes in name order, radii by count and length, pill buttons and shadows",
    css: `
      body { font-family: "Inter", sans-serif; font-size: 16px }
      h2.title { font-size: 32px }
      .hero h1 { font-size: 56px; font-family: 'Fraunces', serif }
      .card-title { font-family: Georgia }
      p { font-size: 17px }
      @media (max-width: 600px) { h1 { font-size: 40px } .m { border-radius: 4px } }
      h3 { font-size: 24px }
      ${repeat(4, ".r4 { border-radius: 4px }")}
      ${repeat(3, ".r12 { border-radius: 12px }")}
      .r8 { border-radius: 8px } .r2 { border-radius: 2px }
      .mixed { border-radius: 4px 8px } .flat { border-radius: 0 }
      .btn-primary { border-radius: 999px } .chip { border-radius: 62.5rem }
      .avatar { border-radius: 50% }
      ${repeat(2, ".s1 { box-shadow: 0 1px 2px rgba(0,0,0,.1) }")}
      .s2 { box-shadow: 0 8px 24px rgba(0,0,0,.2) } .s3 { box-shadow: 0 0 1px red }
      .s4 { box-shadow: none }`,
    expected: {
      tokens: {
        fonts: { "font-body": '"Inter", sans-serif', "font-heading": "'Fraunces', serif" },
        type: { "text-body": "17px", "text-h1": "56px", "text-h2": "32px", "text-h3": "24px" },
        radius: {
          "radius-sm": "4px",
          "radius-md": "8px",
          "radius-lg": "12px",
          "radius-full": "999px",
        },
        shadows: {
          "shadow-md": "0 1px 2px rgba(0,0,0,.1)",
          "shadow-lg": "0 8px 24px rgba(0,0,0,.2)",
        },
      },
      rules: [
        "Headings are set in Fraunces, body text in Inter.",
        "Buttons are pill-shaped.",
        "Corners are mostly 4px.",
      ],
    },
  },
  {
    name: "one radius is radius-md; an avatar at 50% and a round non-button give nothing",
    css: ".card { border-radius: 6px } .avatar { border-radius: 50% } .disc { border-radius: 999px }",
    expected: {
      tokens: { radius: { "radius-md": "6px" } },
      rules: ["Corners are mostly 6px."],
    },
  },
  {
    name: "a dark page: background and text colour of the body",
    css: "body { background: #111; color: #eee }",
    expected: {
      tokens: { colors: { "color-background": "#111111", "color-text": "#eeeeee" } },
      rules: ["Dark design: background #111111, light text."],
    },
  },
  {
    name: "a font given by a page variable names the body family; the same heading font is no second font",
    css: `:root { --font-sans: "Söhne", system-ui } html { font-family: var(--font-sans) }
      h1 { font-family: var(--font-sans) }`,
    expected: {
      tokens: { fonts: { "font-sans": '"Söhne", system-ui' } },
      rules: ["Set in Söhne."],
    },
  },
  {
    name: "the background rule reads the color-background token before the page background",
    css: ":root { --color-background: #FFF } body { background: #000 } h1 { font-family: Inter } body { font-family: Inter }",
    expected: {
      tokens: { colors: { "color-background": "#FFF" }, fonts: { "font-body": "Inter" } },
      rules: ["Light design: background #FFF.", "Set in Inter."],
    },
  },
  {
    name: "a background without a lightness gives no background rule",
    css: "body { background: hsl(0 0% 10%) }",
    expected: { tokens: { colors: { "color-background": "hsl(0 0% 10%)" } }, rules: [] },
  },
  {
    name: "a page background that no token took is still no candidate",
    css: ":root { --color-background: #ffffff } body { background: #111 } .card { background: #111 } .x { color: #e11d48 }",
    expected: {
      tokens: { colors: { "color-background": "#ffffff", "color-primary": "#e11d48" } },
      rules: ["Light design: background #ffffff.", PRIMARY_RULE],
    },
  },
  {
    name: "a value holding two var() calls is not resolved",
    css: ":root { --a: #ff0000 } .x { border: var(--a, #000) var(--b, solid) }",
    expected: { tokens: { colors: { a: "#ff0000", "color-neutral-1": "#000000" } }, rules: [] },
  },
  {
    name: "a radius with a blank is not counted, even one that would resolve to a length",
    css: ":root { --r: 6px } .card { border-radius: var(--r, 2px) } .tag { border-radius: 4px }",
    expected: { tokens: { radius: { "radius-md": "4px" } }, rules: ["Corners are mostly 4px."] },
  },
  {
    name: "a chip at 50% is pill-shaped, and a shadow of none is not counted",
    css: ".chip { border-radius: 50% } .card { box-shadow: none }",
    expected: {
      tokens: { radius: { "radius-full": "999px" } },
      rules: ["Buttons are pill-shaped."],
    },
  },
  {
    name: "the steps of keyframes are no style rules",
    css: "@keyframes glow { 50% { background: #e11d48; box-shadow: 0 0 8px #e11d48 } } @-webkit-keyframes fade { from { color: #2563eb } } .a { color: #16a34a }",
    expected: { tokens: { colors: { "color-primary": "#16a34a" } }, rules: [PRIMARY_RULE] },
  },
  {
    name: "text the parser rejects gives nothing",
    css: "body { background: #111; color: #eee",
    expected: { tokens: {}, rules: [] },
  },
];

// The greys are cut before they are sorted: of #e5e5e5, #333, #999, #666 and #222, with one use
// each, the first four are kept, so #222 is missing although it is the darkest. In the row with
// taken names, #ff0000 ranks first but finds color-primary in use and gets no name, and #00aa00 is
// still color-secondary rather than moving up.
describe("designFromPage", () => {
  // The row's name becomes the test's title, so a failure points at its stylesheet. The depth row
  // needs its chains at their exact length: var(--r1) reaches 3px with the fifth lookup, while
  // var(--q1) has got as far as var(--q6) by then, which is no length and is not counted.
  it.each(rows)("$name", ({ css, expected }) => {
    // toEqual ignores the order of keys in plain objects, so comparing the designs directly would
    // miss a token in the wrong place. Arrays compare by position, which is why the expected side
    // is converted too. The rules are an array already and pass through unchanged.
    expect(ordered(designFromPage(css))).toEqual(ordered(expected));
  });
});
