import { afterEach, describe, expect, it } from "vitest";
import {
  changes,
  HEIGHT_KEY,
  parseDecls,
  prettyRule,
  ruleText,
  savedHeight,
  stable,
} from "./css-text";

// The browser's answer stands in for CSS.supports: every pair but an "invalid" value.
const valid = (_p: string, v: string) => v !== "invalid";

describe("parseDecls", () => {
  it.each([
    [
      "a missing value, the rest still read",
      "color: red; margin",
      { color: "red" },
      [{ line: 1, message: "“margin” needs a property and a value" }],
    ],
    [
      "an opening brace alone, read to the end",
      ".a {\n  color: red;\n  top: 0",
      { color: "red", top: "0" },
      [{ line: 1, message: "Braces don’t match" }],
    ],
    [
      "a closing brace before the opening one",
      "} color: red { top: 0",
      { top: "0" },
      [{ line: 1, message: "Braces don’t match" }],
    ],
    [
      "errors on the line where their declaration starts, in text order",
      ".a {\n  color: red;\n\n  : 4px;\n  width:\n    invalid;\n}",
      { color: "red" },
      [
        { line: 4, message: "“: 4px” needs a property and a value" },
        { line: 5, message: "“width: invalid” isn’t valid CSS" },
      ],
    ],
    [
      "the selector and what follows the rule are ignored",
      "#hero.big > p { color: red } stray: text",
      { color: "red" },
      [],
    ],
    [
      "comments are blanked, their lines kept",
      "/* a; b:\n c */ color: red; /* gone */\n top: 1px",
      { color: "red", top: "1px" },
      [],
    ],
    [
      "a comment marker inside a string is text",
      `content: "/* not a comment */"; top: 0`,
      { content: `"/* not a comment */"`, top: "0" },
      [],
    ],
    [
      "a later duplicate replaces the earlier one",
      "color: red; color: blue",
      { color: "blue" },
      [],
    ],
    [
      "property names are lower-cased, values kept",
      "Background-Color: ReD",
      { "background-color": "ReD" },
      [],
    ],
    [
      "a name with anything but name characters is refused",
      "col_or: red; 2d: x; -webkit-line-clamp: 2",
      { "-webkit-line-clamp": "2" },
      [
        { line: 1, message: "“col_or: red” isn’t valid CSS" },
        { line: 1, message: "“2d: x” isn’t valid CSS" },
      ],
    ],
    [
      "custom properties with digits, underscores, escapes and any case",
      "--space-2: 8px; --brand_2: #fff; --Ünï: 1; --a\\.b: 2; --Brand: red",
      { "--space-2": "8px", "--brand_2": "#fff", "--Ünï": "1", "--a\\.b": "2", "--Brand": "red" },
      [],
    ],
    [
      "a custom property needs a name",
      "--: 1; --a b: 2",
      {},
      [
        { line: 1, message: "“--: 1” isn’t valid CSS" },
        { line: 1, message: "“--a b: 2” isn’t valid CSS" },
      ],
    ],
    [
      "semicolons inside url(), quotes and brackets don't split",
      `background-image: url(data:image/png;base64,AAAA); font-family: "a;b", 'c;d'; grid-template-areas: [x;y] a; background: url("a;b")`,
      {
        "background-image": "url(data:image/png;base64,AAAA)",
        "font-family": `"a;b", 'c;d'`,
        "grid-template-areas": "[x;y] a",
        background: `url("a;b")`,
      },
      [],
    ],
    ["an empty rule", ".a {\n}", {}, []],
  ])("%s", (_what, text, decls, errors) => {
    expect(parseDecls(text, valid)).toEqual({ decls, errors });
  });

  it("asks the validity test about each pair it keeps", () => {
    const asked: string[] = [];
    parseDecls("color: red; margin; --x: 1", (p, v) => {
      asked.push(`${p}=${v}`);
      return true;
    });
    expect(asked).toEqual(["color=red", "--x=1"]);
  });
});

describe("ruleText", () => {
  it.each([
    [
      "#hero",
      { color: "red", "font-size": "12px" },
      "#hero {\n  color: red;\n  font-size: 12px;\n}",
    ],
    ["p", {}, "p {\n}"],
  ])("%s %j", (selector, decls, text) => {
    expect(ruleText(selector, decls)).toBe(text);
    expect(parseDecls(text, valid)).toEqual({ decls, errors: [] });
  });
});

describe("prettyRule", () => {
  it.each([
    [".a, .b { color: red; top: 0; }", ".a, .b {\n  color: red;\n  top: 0;\n}"],
    ["  p {}  ", "p {\n}"],
    [
      `.x { background: url(data:image/png;base64,AA); font-family: "a;b" }`,
      `.x {\n  background: url(data:image/png;base64,AA);\n  font-family: "a;b";\n}`,
    ],
    ["no braces", "no braces"],
    ["} a {", "} a {"],
  ])("%j", (rule, text) => {
    expect(prettyRule(rule)).toBe(text);
  });
});

describe("changes", () => {
  it.each([
    ["nothing changed", { color: "red" }, { color: "red" }, {}],
    [
      "a changed and a new value",
      { color: "red" },
      { color: "blue", top: "0" },
      { color: "blue", top: "0" },
    ],
    ["a removed property gives null", { color: "red", top: "0" }, { top: "0" }, { color: null }],
    // Names that plain objects inherit are declarations like any other.
    [
      "inherited names",
      { constructor: "x" },
      { toString: "y" },
      { toString: "y", constructor: null },
    ],
  ])("%s", (_what, before, after, diff) => {
    expect(changes(before, after)).toEqual(diff);
  });
});

describe("stable", () => {
  it("gives one text for two orders and another for other values", () => {
    const a = stable({ top: "0", color: "red", "--b": "1" });
    expect(stable({ "--b": "1", color: "red", top: "0" })).toBe(a);
    expect(stable({ "--b": "1", color: "blue", top: "0" })).not.toBe(a);
    expect(stable({})).toBe("[]");
  });
});

describe("savedHeight", () => {
  const g = globalThis as { localStorage?: unknown };
  afterEach(() => {
    delete g.localStorage;
  });

  it.each([
    ["missing", null, 280],
    ["zero", "0", 280],
    ["not a number", "abc", 280],
    ["empty", "", 280],
    ["negative", "-50", 280],
    ["a number", "412", 412],
  ])("%s", (_what, stored, height) => {
    g.localStorage = { getItem: (k: string) => (k === HEIGHT_KEY ? stored : null) };
    expect(savedHeight()).toBe(height);
  });

  it("is 280 when storage can't be read or isn't there", () => {
    g.localStorage = {
      getItem() {
        throw new Error("denied");
      },
    };
    expect(savedHeight()).toBe(280);
    delete g.localStorage;
    expect(savedHeight()).toBe(280);
  });
});
