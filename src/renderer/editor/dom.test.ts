/*
 * Runs the pure helpers of `./dom` against tables of inputs and expected results. Each table pairs
 * ordinary values with those at a limit or in an unusual form. No element is built; the one shared
 * value read is the canvas mode, through the default argument of `isInsertMode`.
 */
import { describe, expect, it } from "vitest";
import { esc, isInsertMode, isMacPlatform, rgbToHex, widthClass } from "./dom";

describe("rgbToHex", () => {
  // An hsl value is first rewritten as rgb text, so both forms share the alpha and clamping rules.
  // Hue wraps: -150 becomes 210, whose channels 0.2, 0.4 and 0.6 give 51, 102, 153, or "#336699".
  // Valid hex is only trimmed, keeping its case and length.
  it.each([
    ["rgb(255, 0, 128)", "#ff0080"],
    ["rgba(0, 0, 0, 0)", "transparent"],
    ["rgba(10, 20, 30, 0.5)", "#0a141e"],
    [" #ABC ", "#ABC"],
    ["#3366ff80", "#3366ff80"],
    ["#12", "#000000"],
    ["red", "#000000"],
    ["10px", "#000000"],
    ["", "#000000"],
    ["1px solid rgb(1, 2, 3)", "#010203"],
    ["rgb(300, 0, 0)", "#ff0000"],
    ["hsl(0, 100%, 50%)", "#ff0000"],
    ["hsl(120, 100%, 25%)", "#008000"],
    ["hsl(210deg, 50%, 40%)", "#336699"],
    ["hsl(-150, 50%, 40%)", "#336699"],
    ["hsla(240, 100%, 50%, 0.3)", "#0000ff"],
    ["hsla(240, 100%, 50%, 0)", "transparent"],
    ["hsl(0, 0%, 100%)", "#ffffff"],
  ])("%s gives %s", (value, hex) => {
    expect(rgbToHex(value)).toBe(hex);
  });
});

describe("the small conventions", () => {
  it("escapes the five characters of HTML", () => {
    // Escaping is not idempotent: text that already holds an entity has its ampersand escaped
    // again.
    const cases: [unknown, string][] = [
      [
        `<a href="x">Tom & Jerry's</a>`,
        "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;",
      ],
      [null, ""],
      [undefined, ""],
      [42, "42"],
      ["&amp;", "&amp;amp;"],
    ];
    for (const [value, text] of cases) expect(esc(value)).toBe(text);
  });

  it("sorts widths into size classes at 1024 and 768", () => {
    // Both limits are inclusive lower bounds, hence the pairs 1024/1023 and 768/767.
    const cases: [number, string][] = [
      [1440, "desktop"],
      [1024, "desktop"],
      [1023, "tablet"],
      [768, "tablet"],
      [767, "mobile"],
      [0, "mobile"],
    ];
    for (const [width, size] of cases) expect(widthClass(width)).toBe(size);
  });

  it("knows the insert tools", () => {
    const cases: [string, boolean][] = [
      ["text", true],
      ["box", true],
      ["button", true],
      ["image", true],
      ["component", true],
      ["select", false],
      ["frame", false],
      ["hand", false],
      ["", false],
    ];
    for (const [mode, insert] of cases) expect(isInsertMode(mode)).toBe(insert);
    // The canvas's own mode by default, which starts as "select".
    expect(isInsertMode()).toBe(false);
  });

  it("tells macOS by the platform name, else by the client hints", () => {
    // A non-empty `platform` decides alone, so the Linux row stays false despite its macOS hint.
    const cases: [unknown, boolean][] = [
      [{ platform: "MacIntel" }, true],
      [{ platform: "Linux x86_64", userAgentData: { platform: "macOS" } }, false],
      [{ platform: "", userAgentData: { platform: "macOS" } }, true],
      [{ platform: "Win32" }, false],
      [undefined, false],
    ];
    for (const [nav, mac] of cases) expect(isMacPlatform(nav)).toBe(mac);
  });
});
