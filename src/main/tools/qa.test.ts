/*
 * Checks the QA, screenshot and selection tools without rendering a page: a fake host supplies the
 * render results and records the calls it gets, while the store is the real one, working in a
 * temporary folder. The pure checks are called directly with small CSS and HTML strings. The tool
 * tests first build a sample project, then run a tool by name and compare its answer, the recorded
 * host calls and the activity notice. The last block takes the same path through an MCP client and
 * server joined in memory, which also covers the input schema.
 */
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { describe, expect, it } from "vitest";
import { type FakeCall, fakeHost, TINY_JPEG } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import type { DeviceQaResult, QaIssue, QaReport } from "../render/records";
import { renderFailed, renderTimeout } from "../render/records";
import { type DesignSystem, type PageFrame, store } from "../store";
import { createMarlixServer } from "./mcp";
import {
  ALL,
  codeIssues,
  DESIGN_REVIEW,
  designSystemIssues,
  type QaFinding,
  qaDevices,
  sizeOf,
} from "./qa";
import { createToolRunner } from "./runner";
import type { AppHost, ToolResult } from "./runtime";

/**
 * Shared by the fake results, so an image item can be compared exactly with what the host handed
 * out.
 */
const SHOT = { data: TINY_JPEG, mimeType: "image/jpeg" };

/**
 * The `of` key is left out entirely when no link is given. qaDevices finds linked sizes by
 * comparing `of` with the design frame's id, so a frame without it links to nothing.
 */
function frame(id: string, width: number, of?: string): PageFrame {
  return { id, name: id, x: 0, y: 0, width, height: null, ...(of ? { of } : {}) };
}

/**
 * designSystemIssues reads nothing but `tokens`; the other fields are there to satisfy the type.
 */
function system(tokens: Record<string, Record<string, string>>): DesignSystem {
  return { tokens, rules: [], components: [], effects: [], updatedAt: null };
}

/**
 * With neither colour nor font tokens the design system adds no findings, so a codeIssues result
 * holds just the brand, inline style and image checks.
 */
const EMPTY_SYSTEM = system({});

/**
 * Builds a fresh runner for each call and unwraps its `result`. Failures inside a tool are
 * expected here as a result with `isError`, not as a rejected promise.
 */
async function run(host: AppHost, name: string, args: Record<string, unknown>) {
  const answer = await createToolRunner(host)(name, args);
  return (answer as { result: ToolResult }).result;
}

/**
 * Turns the content into one list of strings, with a marker in place of each image, so a single
 * comparison covers the texts and the position of the screenshots among them.
 */
const texts = (result: ToolResult) =>
  result.content.map((item) => (item.type === "text" ? item.text : `[image ${item.mimeType}]`));

/**
 * The notices a tool sends through `ctx.notify` reach the host as "activity" calls, next to the
 * render calls; this picks them out.
 */
const activities = (calls: FakeCall[]) => calls.filter(([method]) => method === "activity");

/** A store with the project "Acme" and its page "Home": a desktop frame, a linked 390 size and a second design frame. */
async function inHome<T>(
  fn: (ids: { heading: string; note: string; alt: string }) => Promise<T>,
  page: { html?: string; css?: string } = {},
): Promise<T> {
  // The callback runs inside `withRoot` too, so the store calls made by a test and by the tool
  // under test meet the same temporary project.
  return store.withRoot(tempDir("marlix-qa-"), async () => {
    await store.createProject({ name: "Acme" });
    // The default page has one colour and no picture. That keeps it below the limit for off-brand
    // colours but earns it a "no-images" finding, which several tests count on.
    await store.createPage("acme", {
      name: "Home",
      html:
        page.html ?? '<section><h1>Fresh coffee</h1><p class="note">Roasted weekly</p></section>',
      css: page.css ?? "h1 { color: #16161a; }",
    });
    // Linking the 390 frame to the 1440 design makes the default device list desktop and mobile,
    // without tablet.
    await store.createFrame("acme", "home", { name: "Small", width: 390, of: "desktop" });
    // This frame has no linked sizes, so at 1440 px it is checked on all three devices.
    await store.createFrame("acme", "home", { name: "Alt", width: 1440, html: "<p>Other</p>" });
    // Reads the ids the store wrote into the markup, in document order, because they are not known
    // beforehand.
    const ids = (ref: string) =>
      Array.from(
        store.getPageHtml("acme", ref).html.matchAll(/data-m-id="([^"]+)"/g),
        (m) => m[1]!,
      );
    // The first id belongs to the section and is skipped; the h1 and the paragraph follow. A test
    // that passes its own HTML may have fewer elements, hence the empty defaults.
    const [, heading = "", note = ""] = ids("home");
    const [alt = ""] = ids("home/alt");
    return fn({ heading, note, alt });
  });
}

describe("sizeOf and qaDevices", () => {
  // The lower bounds are inclusive, so both sides of each limit are tried: 1024 and 768 belong to
  // the larger class, 1023 and 767 to the smaller one.
  it.each([
    [1024, "desktop"],
    [1023, "tablet"],
    [768, "tablet"],
    [767, "mobile"],
  ])("a %i px frame is %s", (width, device) => {
    expect(sizeOf(width)).toBe(device);
  });

  // The answer follows the order of `ALL`, not that of the frames: a 390 design with a linked 1440
  // still yields desktop before mobile. An unknown id falls back to the full list.
  it.each([
    ["a 1440 frame alone", [frame("d", 1440)], "d", ["desktop", "tablet", "mobile"]],
    ["a 390 frame alone", [frame("d", 390)], "d", ["mobile"]],
    ["a 768 frame alone", [frame("d", 768)], "d", ["tablet"]],
    [
      "1440 with a linked 390",
      [frame("d", 1440), frame("s", 390, "d")],
      "d",
      ["desktop", "mobile"],
    ],
    [
      "390 with a linked 1440",
      [frame("d", 390), frame("w", 1440, "d")],
      "d",
      ["desktop", "mobile"],
    ],
    ["an id not on the page", [frame("d", 390)], "gone", ["desktop", "tablet", "mobile"]],
    [
      "links of another frame do not count",
      [frame("d", 390), frame("e", 1440), frame("s", 768, "e")],
      "d",
      ["mobile"],
    ],
  ])("%s", (_case, frames, id, devices) => {
    expect(qaDevices(frames, id)).toEqual(devices);
  });

  it("hands out a fresh list, so callers cannot change ALL", () => {
    // An unknown id takes the branch that copies `ALL`. Were the frozen array itself returned,
    // `pop` would throw here.
    qaDevices([], "x").pop();
    expect(ALL).toEqual(["desktop", "tablet", "mobile"]);
  });
});

describe("the code checks", () => {
  // Makes `n` distinct six-digit colours by counting up in hexadecimal and padding on the left
  // with "a": 0x100 gives "#aaa100", the next is "#aaa101". Another `start` gives a set that does
  // not overlap.
  const colours = (n: number, start = 0x100) =>
    Array.from({ length: n }, (_, i) => `#${(start + i).toString(16).padStart(6, "a")}`);
  const rules = (issues: QaFinding[]) => issues.map((issue) => issue.rule);
  // Keeps the "no-images" finding out of tests that are about something else.
  const withImage = '<img src="../assets/a.jpg" alt="">';
  const check = (css: string, html = withImage, brand: string[] = []) =>
    codeIssues({ css, html }, brand, EMPTY_SYSTEM);

  // The warning starts at six distinct colours. Its count is the full number while the list stops
  // at eight, so twelve colours read "12 hard-coded colors" followed by eight values. Repeats in
  // another case, black and white, and brand values do not count. "#abcd" is not read as "#abc",
  // since the pattern needs a word boundary after the third or sixth digit.
  it.each([
    [
      "5 colours",
      colours(5)
        .map((c) => `a{color:${c}}`)
        .join(""),
      null,
    ],
    [
      "6 colours",
      colours(6)
        .map((c) => `a{color:${c}}`)
        .join(""),
      `6 hard-coded colors are not brand tokens (${colours(6).join(", ")}). Use var(--color-…) or add them with set_brand.`,
    ],
    [
      "12 colours",
      colours(12)
        .map((c) => `a{color:${c}}`)
        .join(""),
      `12 hard-coded colors are not brand tokens (${colours(8).join(", ")}). Use var(--color-…) or add them with set_brand.`,
    ],
    ["one colour repeated in two cases", "a{color:#ABCDEF}b{color:#abcdef}".repeat(4), null],
    [
      "5 colours with black and white in every form",
      `${colours(5).join(" ")} #fff #FFF #ffffff #000 #000000 #FFFFFF`,
      null,
    ],
    ["5 colours with brand values", `${colours(5).join(" ")} #16161A #ddff46`, null],
    [
      "5 colours with 4 and 8 digit ones",
      `${colours(5).join(" ")} #abcd #aabbccdd #1234 #12345678`,
      null,
    ],
    ["3 digit colours count", "#123 #234 #345 #456 #567 #678", "6 hard-coded colors"],
  ])("off-brand colours: %s", (_case, css, message) => {
    // The brand values are given in mixed case on purpose: "#16161A" in the code must match
    // "#16161a" here, and "#ddff46" must match "#DDFF46".
    const found = check(css, withImage, ["#16161a", "#DDFF46"]).filter(
      (issue) => issue.rule === "off-brand-colors",
    );
    if (message === null) expect(found).toEqual([]);
    else {
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({ severity: "warning" });
      // Compared as a prefix, because the row with three-digit colours gives just the beginning of
      // the message.
      expect(found[0]!.message.startsWith(message)).toBe(true);
    }
  });

  it("colours in the body HTML count along with the CSS", () => {
    // Three colours from 0x900 here and three from 0x100 in the CSS make six. Neither half would
    // pass the limit of five alone, so the warning proves that both are searched together.
    const html = `${withImage}${colours(3, 0x900)
      .map((c) => `<i style="color:${c}"></i>`)
      .join("")}`;
    expect(rules(check(colours(3).join(" "), html))).toContain("off-brand-colors");
  });

  // The warning needs at least three counted elements. An element counts when whitespace, a line
  // break included, comes before `style="`; that is why `data-style` does not match. Drawing
  // elements are skipped by tag name, however many there are.
  it.each([
    ["three styled div elements", '<div style="a"></div>'.repeat(3), true],
    ["two styled div elements", '<div style="a"></div>'.repeat(2), false],
    [
      "any number of styled drawing elements",
      `<svg style="a"><g style="b"><path style="c"/><circle style="d"/><rect style="e"/><line style="f"/><polygon style="g"/><linearGradient><stop style="h"/></linearGradient></g></svg>`.repeat(
        3,
      ),
      false,
    ],
    ["single-quoted styles", "<div style='a'></div>".repeat(3), false],
    ["a style attribute under another name", '<div data-style="a"></div>'.repeat(3), false],
    [
      "styles spread over three kinds of element",
      '<p class="x" style="a"></p><b style="b"></b><section\nstyle="c"></section>',
      true,
    ],
  ])("inline styles: %s", (_case, html, warns) => {
    // The image put in front has no style attribute, so it does not change the count; the rows
    // that warn all come to exactly three.
    const found = check("", withImage + html).filter((issue) => issue.rule === "inline-styles");
    expect(found).toEqual(
      warns
        ? [
            {
              severity: "warning",
              rule: "inline-styles",
              message:
                '3 elements have inline style="" attributes. Move them into classes with set_css.',
            },
          ]
        : [],
    );
  });

  // An image element needs whitespace, "/" or ">" right after "img", so "imgx" is no picture. The
  // background pattern cannot cross a semicolon, so the `url(` of a later `mask` does not count
  // for the `background` before it.
  it.each([
    ["an img element", "", "<p><img src=x></p>", false],
    [
      "a CSS background with url(",
      ".hero{background:url(../assets/a.jpg) center}",
      "<p></p>",
      false,
    ],
    ["a background-image in any case", ".hero{Background-Image:URL(a.jpg)}", "<p></p>", false],
    ["an inline background", "", '<div style="background: url(a.jpg)"></div>', false],
    ["neither", ".hero{background:#16161a}", "<p>no pictures</p>", true],
    ["a url( after the declaration ended", ".a{background:red; mask:url(a.svg)}", "<p></p>", true],
    ["an element whose name starts with img", "", "<imgx></imgx>", true],
  ])("no-images: %s", (_case, css, html, warns) => {
    expect(rules(check(css, html)).includes("no-images")).toBe(warns);
  });
});

describe("designSystemIssues", () => {
  // A colour passes when its text occurs inside some token value, so "#123456" is covered by
  // "var(--x, #123456)". The message names at most eight colours; with nine in the code, "#900" is
  // dropped.
  it.each([
    ["#abc against #aabbcc", { primary: "#aabbcc" }, "a{color:#abc}", ["#abc"]],
    ["#abc against #abcdef", { primary: "#abcdef" }, "a{color:#abc}", []],
    ["a token value that holds the colour", { primary: "var(--x, #123456)" }, "#123456", []],
    ["black and white", { primary: "#aabbcc" }, "#FFF #000000 #fff #000", []],
    ["4 and 8 digit forms", { primary: "#aabbcc" }, "#abcd #aabbccdd", []],
    [
      "more than 8 off colours",
      { primary: "#aabbcc" },
      "#100 #200 #300 #400 #500 #600 #700 #800 #900",
      ["#100", "#200", "#300", "#400", "#500", "#600", "#700", "#800"],
    ],
  ])("colours: %s", (_case, colors, code, off) => {
    // No font tokens are given, so the font check is skipped and a colour finding can be the sole
    // result.
    const found = designSystemIssues(system({ colors }), code);
    expect(found).toEqual(
      off.length
        ? [
            {
              severity: "warning",
              rule: "not-in-design-system",
              message: `Colors not in the design system: ${off.join(", ")}. Use its color variables (get_design_system).`,
            },
          ]
        : [],
    );
  });

  // The token values are joined and lower-cased before the search, so a family passes when its
  // name occurs anywhere in them, as "fraunces" does here.
  const fonts = { display: '"Fraunces", serif', body: "Inter, sans-serif" };

  // Just the first family of a declaration is looked at, after trimming and removing single
  // quotes. Variables and generic keywords are passed over. Repeats are found regardless of case
  // and the first spelling is kept, so "Lobster" and then "lobster" report "Lobster" once.
  it.each([
    ["a family in the system", "h1{font-family: Fraunces, serif}", []],
    ["a first family in double quotes yields nothing", 'h1{font-family:"Comic Sans", serif}', []],
    ["the same family in single quotes", "h1{font-family:'Comic Sans', serif}", ["Comic Sans"]],
    ["the same family unquoted", "h1{font-family: Comic Sans , serif}", ["Comic Sans"]],
    [
      "variables and keywords",
      "a{font-family:var(--font-sans)}b{font-family:INHERIT}i{font-family:system-ui}",
      [],
    ],
    [
      "each once, in order, any case of the property",
      "a{FONT-FAMILY:Lobster}b{font-family :Arial;}c{font-family:lobster}",
      ["Lobster", "Arial"],
    ],
    ["a value ended by }", "a{font-family:Arial}", ["Arial"]],
  ])("fonts: %s", (_case, code, off) => {
    const found = designSystemIssues(system({ fonts }), code);
    expect(found).toEqual(
      off.length
        ? [
            {
              severity: "warning",
              rule: "not-in-design-system",
              message: `Fonts not in the design system: ${off.join(", ")}. Use its font variables.`,
            },
          ]
        : [],
    );
  });

  // Breaks both rules at once for the tokens below, so the findings returned show which checks
  // ran.
  const code = "a{color:#abc;font-family:Arial}";

  // A check runs when its kind of token has content. Colours are reported before fonts whatever
  // the order of the token groups, and font tokens made of spaces count as none.
  it.each([
    ["fonts only", { fonts: { body: "Inter" } }, ["Fonts"]],
    ["colours only", { colors: { primary: "#aabbcc" } }, ["Colors"]],
    [
      "both, colours first",
      { fonts: { body: "Inter" }, colors: { primary: "#aabbcc" } },
      ["Colors", "Fonts"],
    ],
    ["font tokens that are blank", { fonts: { body: " " } }, []],
    ["neither", { type: { body: "16px" } }, []],
  ])("only the checks the design system has: %s", (_case, tokens, checks) => {
    // Both findings carry the same rule name, so the first word of the message is what tells them
    // apart.
    expect(designSystemIssues(system(tokens), code).map((i) => i.message.split(" ")[0])).toEqual(
      checks,
    );
  });
});

describe("qa_check", () => {
  // Has the optional element fields as well, which must come through unchanged in the JSON of the
  // device section.
  const ISSUE: QaIssue = {
    severity: "error",
    rule: "horizontal-overflow",
    message: "The page scrolls sideways.",
    element_id: "m123456",
    element: 'section "Fresh coffee"',
  };
  const WARNING: QaIssue = { severity: "warning", rule: "tiny-text", message: "Text under 12px." };

  // The height is fixed at 2400, the number the section headings are expected to repeat.
  function result(
    device: DeviceQaResult["device"],
    width: number,
    issues: QaIssue[],
  ): DeviceQaResult {
    return { device, width, pageHeight: 2400, issues, screenshot: SHOT };
  }

  // Given an error, the fake host fails the "qa" call with it. Given results, it echoes the
  // project and page it was asked for and returns the list as it stands, without regard to the
  // devices requested. "activity" needs an answer too, because a finished check sends a notice.
  function qaHost(results: DeviceQaResult[] | Error) {
    return fakeHost({
      activity: { ok: true },
      qa:
        results instanceof Error
          ? results
          : (params: Record<string, unknown>): QaReport => ({
              project: String(params.project),
              page: String(params.page),
              results,
            }),
    });
  }

  it("reports the verdict, the review, the brief and each device with its issues and screenshot", async () => {
    await inHome(async () => {
      // Saved under the bare page name, while the tool looks it up by the address "home/desktop";
      // both must lead to the same brief.
      await store.setBrief("acme", "home", {
        goal: "Sell beans",
        must_haves: ["Subscribe button"],
      });
      const { host, calls } = qaHost([
        result("desktop", 1440, []),
        result("mobile", 390, [ISSUE, WARNING]),
      ]);
      const answer = await run(host, "qa_check", { project: "Acme", page: "Home" });
      // A "FAIL" verdict is still a successful tool call: the problems are in the text, and
      // `isError` stays unset.
      expect(answer.isError).toBeUndefined();

      const qa = calls.filter(([method]) => method === "qa");
      // The names "Acme" and "Home" have become slugs, and the page has gained its design frame.
      // The devices come from the frame widths: 1440 for the design and 390 for its linked size.
      expect(qa).toEqual([
        [
          "qa",
          { project: "acme", page: "home/desktop", devices: ["desktop", "mobile"] },
          { timeout: 120000 },
        ],
      ]);

      const items = texts(answer);
      const summary = items[0]!;
      const brief = JSON.stringify(store.getBrief("acme", "home"), null, 2);
      // The page has no images, so desktop carries that finding: 1 error, 2 warnings.
      expect(summary).toBe(
        [
          "FAIL: 1 error(s), 2 warning(s). Fix them and run qa_check again.",
          "",
          "Now review the screenshots against the brief, item by item. Fix anything not clearly met (layout, hierarchy, spacing, brand fidelity, mobile), then run qa_check again until everything passes.",
          "",
          DESIGN_REVIEW,
          "",
          `BRIEF:\n${brief}`,
        ].join("\n"),
      );
      // Makes sure the text compared above really holds the saved brief.
      expect(brief).toContain('"Subscribe button"');

      // Built with the function the tool itself uses. The page's single colour is below the limit
      // even without brand values, so the missing picture is the one finding.
      const noImages = codeIssues(store.getPageHtml("acme", "home"), [], EMPTY_SYSTEM);
      expect(noImages.map((i) => i.rule)).toEqual(["no-images"]);
      // After the summary come two items per device, a text section and its screenshot. The page's
      // own finding sits under desktop, while mobile lists just what the host reported.
      expect(items.slice(1)).toEqual([
        `## desktop (1440px wide, page 2400px tall)\n${JSON.stringify(noImages, null, 1)}`,
        "[image image/jpeg]",
        `## mobile (390px wide, page 2400px tall)\n${JSON.stringify([ISSUE, WARNING], null, 1)}`,
        "[image image/jpeg]",
      ]);
      expect(answer.content[2]).toEqual({ type: "image", data: TINY_JPEG, mimeType: "image/jpeg" });

      // One notice is expected, with page and frame as separate fields. `passed` is false because
      // of the single error; the two warnings alone would not have caused that.
      expect(activities(calls)).toEqual([
        [
          "activity",
          {
            project: "acme",
            page: "home",
            frame: "desktop",
            tool: "qa_check",
            client: "mcp",
            passed: false,
          },
          { timeout: 1500 },
        ],
      ]);
    });
  });

  // Errors decide both the word FAIL and `passed`; warnings change the verdict text but still
  // count as passed.
  it.each([
    ["no issues", [], [], "Automated checks PASS.", true],
    ["only warnings", [], [WARNING], "PASS WITH WARNINGS: 1 warning(s). Fix the real ones.", true],
    ["an error on one device", [ISSUE], [], "FAIL: 1 error(s), 0 warning(s).", false],
  ])("verdict and notice with %s", async (_case, desktop, mobile, verdict, passed) => {
    await inHome(
      async () => {
        // The page of this test has a picture and no CSS, so the tool adds no findings of its own
        // and the counts come from the host's issues alone.
        const { host, calls } = qaHost([
          result("desktop", 1440, desktop),
          result("mobile", 390, mobile),
        ]);
        const items = texts(await run(host, "qa_check", { project: "acme", page: "home" }));
        expect(items[0]!.startsWith(verdict)).toBe(true);
        // No brief was saved in this test, so the summary must close with the hint to call
        // set_brief.
        expect(
          items[0]!.endsWith(
            "BRIEF:\n(no brief saved; call set_brief with what the user asked for)",
          ),
        ).toBe(true);
        // The row with a desktop error is left out, since its section holds JSON in place of this
        // sentence.
        if (desktop.length === 0)
          expect(items[1]).toBe("## desktop (1440px wide, page 2400px tall)\nNo automated issues.");
        expect(activities(calls)[0]![1]).toMatchObject({ tool: "qa_check", passed });
      },
      { html: '<img src="../assets/a.jpg" alt="Beans">', css: "" },
    );
  });

  it("adds its own findings to the desktop section alone", async () => {
    await inHome(
      async () => {
        // The page below has six off-brand colours, three styled elements and no picture, just
        // enough to trigger three findings. With the host's one warning that makes four.
        const { host } = qaHost([result("desktop", 1440, [WARNING]), result("tablet", 768, [])]);
        const items = texts(
          await run(host, "qa_check", {
            project: "acme",
            page: "home",
            devices: ["desktop", "tablet"],
          }),
        );
        // The first line of a section is its heading; the rest is the JSON list of issues.
        const desktop = JSON.parse(items[1]!.split("\n").slice(1).join("\n")) as QaFinding[];
        // The host's issues come first, then the code findings in the order in which codeIssues
        // runs its checks.
        expect(desktop.map((i) => i.rule)).toEqual([
          "tiny-text",
          "off-brand-colors",
          "inline-styles",
          "no-images",
        ]);
        expect(items[3]).toBe("## tablet (768px wide, page 2400px tall)\nNo automated issues.");
        expect(items[0]!.startsWith("PASS WITH WARNINGS: 4 warning(s).")).toBe(true);
      },
      {
        css: "#100 #200 #300 #400 #500 #600",
        html: '<div style="a">1</div><div style="b">2</div><div style="c">3</div>',
      },
    );
  });

  it("with only mobile asked for, its own findings are not reported and passed follows mobile", async () => {
    await inHome(async () => {
      // The default page lacks a picture, but that finding is attached to a desktop result. With
      // none in the report it is neither listed nor counted, and the verdict is a plain pass.
      const { host, calls } = qaHost([result("mobile", 390, [])]);
      const answer = await run(host, "qa_check", {
        project: "acme",
        page: "home",
        devices: ["mobile"],
      });
      // The summary, one device section and one screenshot.
      expect(texts(answer)).toHaveLength(3);
      expect(texts(answer)[0]!.startsWith("Automated checks PASS.")).toBe(true);
      expect(calls.find(([m]) => m === "qa")![1]).toMatchObject({ devices: ["mobile"] });
      expect(activities(calls)[0]![1]).toMatchObject({ passed: true });
    });
  });

  it("an empty devices list checks the frame's own devices instead of reporting a pass for nothing", async () => {
    await inHome(async () => {
      const { host, calls } = qaHost([result("desktop", 1440, [ISSUE]), result("mobile", 390, [])]);
      const answer = await run(host, "qa_check", { project: "acme", page: "home", devices: [] });
      // An empty list has length zero and is treated like a missing one, so the devices are worked
      // out from the frame and its linked 390 size.
      expect(calls.find(([m]) => m === "qa")![1]).toMatchObject({ devices: ["desktop", "mobile"] });
      expect(texts(answer)[0]!.startsWith("FAIL:")).toBe(true);
      expect(activities(calls)[0]![1]).toMatchObject({ passed: false });
    });
  });

  it.each([
    ["the linked frame", "Small", "small", ["desktop", "mobile"]],
    ["the second design frame", "alt", "alt", ["desktop", "tablet", "mobile"]],
  ])("naming %s checks the design frame it shows", async (_case, named, noticeFrame, devices) => {
    await inHome(async () => {
      // An empty report is enough here, because the test looks at what was requested and not at
      // the answer.
      const { host, calls } = qaHost([]);
      await run(host, "qa_check", { project: "acme", page: "home", frame: named });
      // A linked size has no render address of its own: naming "Small" renders the desktop design
      // it belongs to, on that design's devices. "alt" is a design frame itself, without links, so
      // it gets all three.
      const design = noticeFrame === "alt" ? "alt" : "desktop";
      expect(calls.find(([m]) => m === "qa")![1]).toEqual({
        project: "acme",
        page: `home/${design}`,
        devices,
      });
      expect(activities(calls)[0]![1]).toMatchObject({ page: "home", frame: named });
    });
  });

  it.each([
    ["a time-out", renderTimeout("QA check", 120)],
    ["a failed render", renderFailed("QA check", new Error("page crashed"))],
  ])("%s from the host is the error result, with no notice", async (_case, error) => {
    await inHome(async () => {
      const { host, calls } = qaHost(error);
      const answer = await run(host, "qa_check", { project: "acme", page: "home" });
      // The message of the host's error becomes the whole text of the result.
      expect(answer).toEqual({ isError: true, content: [{ type: "text", text: error.message }] });
      // The notice is sent after the report has been processed, so a failed render ends the tool
      // before that point.
      expect(activities(calls)).toEqual([]);
    });
  });

  it("store lookups fail before anything is rendered", async () => {
    await inHome(async () => {
      // A page without frames has no document to render, so the lookup at the start of the tool
      // fails and the host is not asked for a check.
      await store.createPage("acme", { name: "Blank", empty: true });
      const { host, calls } = qaHost([]);
      const answer = await run(host, "qa_check", { project: "acme", page: "blank" });
      expect(texts(answer)).toEqual([
        "Page blank has no frames yet. Create one with create_frame.",
      ]);
      expect(answer.isError).toBe(true);
      expect(calls.filter(([m]) => m === "qa")).toEqual([]);
    });
  });
});

describe("get_screenshot", () => {
  // The size depends on the parameters received, so the caption shows what reached the host: 390
  // wide for mobile, otherwise 1440, and 3100 tall for the whole page, otherwise 900.
  function shotHost() {
    return fakeHost({
      screenshot: (params: Record<string, unknown>) => ({
        ...SHOT,
        width: params.device === "mobile" ? 390 : 1440,
        height: params.full ? 3100 : 900,
      }),
    });
  }

  // The device defaults to desktop whatever frame is named; the linked 390 frame does not switch
  // it to mobile. `full_page` defaults to true.
  it.each([
    [
      "the page's first design frame",
      {},
      "home/desktop",
      "desktop",
      true,
      "acme/home/desktop on desktop (1440x3100px)",
    ],
    [
      "a linked frame, still at desktop",
      { frame: "small" },
      "home/desktop",
      "desktop",
      true,
      "acme/home/desktop on desktop (1440x3100px)",
    ],
    [
      "a device and the first screen",
      { frame: "Alt", device: "mobile", full_page: false },
      "home/alt",
      "mobile",
      false,
      "acme/home/alt on mobile (390x900px)",
    ],
  ])("renders %s", async (_case, args, page, device, full, caption) => {
    await inHome(async () => {
      const { host, calls } = shotHost();
      const answer = await run(host, "get_screenshot", { project: "Acme", page: "Home", ...args });
      expect(answer.content).toEqual([
        { type: "image", data: TINY_JPEG, mimeType: "image/jpeg" },
        { type: "text", text: caption },
      ]);
      // Compares the complete call list: one render, without call options and without an activity
      // notice.
      expect(calls).toEqual([["screenshot", { project: "acme", page, device, full }, undefined]]);
    });
  });

  it("a failed render is the tool's error result", async () => {
    await inHome(async () => {
      const { host } = fakeHost({ screenshot: renderTimeout("Screenshot", 60) });
      const answer = await run(host, "get_screenshot", { project: "acme", page: "home" });
      expect(answer.isError).toBe(true);
      expect(texts(answer)).toEqual([renderTimeout("Screenshot", 60).message]);
    });
  });
});

describe("get_selection", () => {
  it.each([
    [
      "the app is not open",
      { running: false },
      null,
      "The Marlix app is not open, so nothing is selected.",
    ],
    ["nothing is selected", { running: true }, null, "Nothing is selected in Marlix."],
  ])("when %s", async (_case, options, selection, message) => {
    const { host, calls } = fakeHost({ selection }, options);
    expect(texts(await run(host, "get_selection", {}))).toEqual([message]);
    // With the app closed the tool answers before it asks for a selection, so no call may be
    // recorded. With the app running, the question is asked and its null answer leads to the other
    // message.
    if (options.running === false) expect(calls).toEqual([]);
  });

  // A selection with a frame is looked up at "home/alt"; without one the bare page name is used,
  // which leads to the first design frame.
  it.each([
    ["the page's second design frame", { frame: "alt" }, "alt"],
    ["the page alone", {}, "heading"],
  ])("answers the selection with the element's HTML from %s", async (_case, extra, which) => {
    await inHome(async (ids) => {
      const nodeId = which === "alt" ? ids.alt : ids.heading;
      const selection = {
        project: "acme",
        page: "home",
        nodeId,
        nodeIds: [nodeId],
        device: "desktop",
        label: "Heading",
        ...extra,
      };
      const { host, calls } = fakeHost({ selection });
      const answer = await run(host, "get_selection", {});
      const html =
        which === "alt"
          ? `<p data-m-id="${ids.alt}">Other</p>`
          : `<h1 data-m-id="${ids.heading}">Fresh coffee</h1>`;
      // The selection comes back with all its fields, plus the element's own markup including its
      // id attribute.
      expect(JSON.parse(texts(answer)[0]!)).toEqual({ ...selection, html });
      expect(calls).toEqual([["selection", {}, undefined]]);
    });
  });

  it("a selected element that is gone fails with the store's message", async () => {
    await inHome(async () => {
      // This id is not in the page, so the HTML lookup in the store throws, and the runner turns
      // that into the error result.
      const { host } = fakeHost({
        selection: { project: "acme", page: "home", nodeId: "m000000", nodeIds: ["m000000"] },
      });
      const answer = await run(host, "get_selection", {});
      expect(answer.isError).toBe(true);
      expect(texts(answer)).toEqual([
        "No element with id m000000. Use get_tree to see current ids.",
      ]);
    });
  });
});

describe("the QA tools over the SDK's own client", () => {
  it("qa_check answers the summary, the device sections and the screenshots", async () => {
    await inHome(async () => {
      const { host } = fakeHost({
        activity: { ok: true },
        qa: {
          project: "acme",
          page: "home/desktop",
          results: [
            { device: "desktop", width: 1440, pageHeight: 1800, issues: [], screenshot: SHOT },
          ],
        },
      });
      const server = createMarlixServer(host);
      const client = new Client({ name: "qa-agent", version: "1.0.0" });
      const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
      // Both ends connect together, because the client's `connect` waits for the server to answer
      // its initialize request. Awaiting the client first would leave it waiting for a server that
      // is not yet connected.
      await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
      try {
        const { tools } = await client.listTools();
        const qa = tools.find((tool) => tool.name === "qa_check")!;
        // `frame` and `devices` must stay optional in the published schema, so that an agent can
        // check a page by naming it alone.
        expect(qa.inputSchema.required).toEqual(["project", "page"]);
        expect(Object.keys(qa.inputSchema.properties ?? {})).toEqual([
          "project",
          "page",
          "frame",
          "devices",
        ]);

        const answer = (await client.callTool({
          name: "qa_check",
          arguments: { project: "acme", page: "home", devices: ["desktop"] },
        })) as ToolResult;
        expect(answer.isError).toBeFalsy();
        expect(answer.content.map((item) => item.type)).toEqual(["text", "text", "image"]);
        // Just the heading is matched, since the JSON with the page's "no-images" finding follows
        // it.
        expect((answer.content[1] as { text: string }).text).toMatch(
          /^## desktop \(1440px wide, page 1800px tall\)\n/,
        );

        // "watch" is not a device. The refusal must arrive as a result with `isError`, not as a
        // rejected `callTool`.
        const refused = (await client.callTool({
          name: "get_screenshot",
          arguments: { project: "acme", page: "home", device: "watch" },
        })) as ToolResult;
        expect(refused.isError).toBe(true);
      } finally {
        // Runs when an assertion fails as well, so the connection does not stay open after the
        // test.
        await client.close();
      }
    });
  });
});
