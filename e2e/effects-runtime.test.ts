// The effects runtime in headless Chromium, with small test catalogues whose shaders paint exact
// colours from their uniforms. The runtime and the scripts go into pages as text.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { color as colorSetting, type Effect, num } from "../src/effects/catalog";
import { effectsPageScript, effectsScript, runtimeText } from "../src/effects/scripts";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { PAGE_CLOCK } from "../test/support/shader-harness";

/**
 * Builds a catalogue entry from what a test cares about. The id doubles as the name, and a call
 * that gives neither settings nor an animated flag gets a still effect without settings.
 */
function testEffect(
  id: string,
  kind: Effect["kind"],
  shader: string,
  settings: Effect["settings"] = [],
  animated = false,
): Effect {
  return { id, name: id, kind, animated, description: "", settings, shader };
}

// Thirds across the element: colour c, colour d, then the number n / 40 in red.
const BANDS = testEffect(
  "bands",
  "background",
  `vec4 effect(vec2 p) {
  if (p.x < 1.0 / 3.0) return vec4(u_c, 1.0);
  if (p.x < 2.0 / 3.0) return vec4(u_d, 1.0);
  return vec4(u_n / 40.0, 0.0, 0.0, 1.0);
}`,
  [
    num("n", "N", 4, 40, 1, 10),
    colorSetting("c", "C", "#336699"),
    colorSetting("d", "D", "#102030"),
  ],
);
/**
 * Copies the picture's colour and returns alpha 1 everywhere. The transparent pixels that the
 * placement test expects around the picture therefore come from the runtime and not from this
 * shader.
 */
const PICTURE = testEffect(
  "picture",
  "image",
  "vec4 effect(vec2 p) { return vec4(img(p).rgb, 1.0); }",
);
/**
 * The only animated entry. Red carries the time, reaching full strength at ten seconds, while blue
 * stays at 1, so a pixel that was drawn at time 0 still differs from an empty one.
 */
const CLOCK = testEffect(
  "clock",
  "background",
  "vec4 effect(vec2 p) { return vec4(clamp(u_time / 10.0, 0.0, 1.0), 0.0, 1.0, 1.0); }",
  [],
  true,
);
/**
 * The undeclared name oops makes compilation fail, and the compiler's log repeats that name, which
 * is what the warning test looks for.
 */
const BROKEN = testEffect("broken", "background", "vec4 effect(vec2 p) { return vec4(oops); }");
const CATALOG = [BANDS, PICTURE, CLOCK, BROKEN];

// Page helpers, as text.
const HELPERS = `
window.mountEffects = new Function("return (" + ${JSON.stringify(runtimeText())} + ")")();
window.CATALOG = ${JSON.stringify(CATALOG)};
window.$ = function (s) { return document.querySelector(s); };
window.surfaces = function (el) { return Array.from(el.querySelectorAll("[data-m-fx-canvas]")); };
window.readAt = function (surface, points) {
  var o = document.createElement("canvas");
  o.width = surface.width; o.height = surface.height;
  var c = o.getContext("2d", { willReadFrequently: true });
  c.drawImage(surface, 0, 0);
  return points.map(function (pt) { return Array.from(c.getImageData(pt[0], pt[1], 1, 1).data); });
};
window.settle = function () { return new Promise(function (r) { setTimeout(r, 0); }); };
${PAGE_CLOCK}
window.picture = function (w, h, css) {
  var c = document.createElement("canvas");
  c.width = w; c.height = h;
  var x = c.getContext("2d");
  x.fillStyle = css; x.fillRect(0, 0, w, h);
  return c.toDataURL("image/png");
};
`;

/**
 * Each page a test creates must be pushed here, including those made without open(), because the
 * afterEach hook closes only what this list holds.
 */
const pages: Page[] = [];
/**
 * Filled by the console listener that open() attaches and replaced with a fresh array at each
 * call, so it holds the warnings since the latest open(). Pages created directly with newPage()
 * record nothing here.
 */
let warnings: string[] = [];

/**
 * Opens a page whose body is the given markup and loads the helpers into it. Nothing is mounted
 * yet: a test calls mountEffects itself, so it can first set picture sources, install a clock or
 * wrap browser functions.
 */
async function open(body: string, opts: { reducedMotion?: "reduce" } = {}): Promise<Page> {
  // A scale factor of 1 makes one CSS pixel one surface pixel, so the coordinates passed to readAt
  // can be taken straight from the widths and heights in the markup.
  const page = await (await sharedBrowser()).newPage({ deviceScaleFactor: 1 });
  pages.push(page);
  warnings = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  // The preference is set before any content exists, so the runtime already finds it when it
  // mounts.
  if (opts.reducedMotion) await page.emulateMedia({ reducedMotion: opts.reducedMotion });
  await page.setContent(`<!doctype html><html><body style="margin:0">${body}</body></html>`);
  await page.evaluate(HELPERS);
  return page;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with an empty
  // list and no page is closed twice.
  for (const p of pages.splice(0)) await p.close();
});
afterAll(closeSharedBrowser);

describe("settings reach the uniforms", () => {
  // The catalogue defaults of BANDS as bytes, with n as the plain number. A row below names just
  // the values that its settings text should change.
  const DEFAULT = { c: [0x33, 0x66, 0x99], d: [0x10, 0x20, 0x30], n: 10 };
  // Each row gives a title, the data-m-fx text (null for no attribute), a style and the expected
  // changes. Numbers out of range are clamped, but text that is not a number falls back to the
  // default: "n:" must give 10, whereas reading it as 0 would clamp to 4. "0x10" counts as 16
  // while "12px" is refused, so neither parseFloat nor parseInt would satisfy both rows. An unset
  // or transparent token keeps the default colour, yet a token holding something other than a
  // colour gives black.
  it.each<[string, string | null, string, Partial<typeof DEFAULT>]>([
    ["no settings text", null, "", {}],
    ["an empty settings text", "", "", {}],
    ["a number above its range", "n:1000", "", { n: 40 }],
    ["a number below its range", "n:-3", "", { n: 4 }],
    ["a prefixed number", "n:0x10", "", { n: 16 }],
    ["a number with a unit", "n:12px", "", {}],
    ["an empty value", "n:", "", {}],
    ["a name without a colon", "n", "", {}],
    ["the later of two pieces", "n:12;n:20", "", { n: 20 }],
    ["a three-digit colour", "c:#f80", "", { c: [255, 0x88, 0] }],
    ["a six-digit colour in capitals", "c:#00FF7F", "", { c: [0, 255, 0x7f] }],
    ["four digits", "c:#f80f", "", {}],
    ["a colour name", "c:red", "", {}],
    ["an rgb() colour", "c:rgb(255, 0, 0)", "", {}],
    ["a token on the element", "c:--brand", "--brand: #00ff00", { c: [0, 255, 0] }],
    ["a token on an ancestor", "d:--Tone_2", "@--Tone_2: rgb(255, 0, 255)", { d: [255, 0, 255] }],
    ["an unset token", "c:--nothing", "", {}],
    ["a transparent token", "c:--clear", "--clear: transparent", {}],
    ["a token that is no colour", "c:--junk", "--junk: 12px", { c: [0, 0, 0] }],
    ["unknown names", "size:3;:5;c:#fff", "", { c: [255, 255, 255] }],
  ])("%s", async (_, fx, style, want) => {
    // A style starting with "@" goes on the ancestor.
    const own = style.startsWith("@") ? "" : style;
    // The marker is cut off and the declaration goes on the wrapper, so the element can see the
    // token only through inheritance.
    const outer = style.startsWith("@") ? style.slice(1) : "";
    // Null leaves the attribute out, while an empty string writes an empty attribute; the first
    // two rows need that difference.
    const page = await open(
      `<div style="${outer}"><div id="el" data-m-effect="bands" ${fx === null ? "" : `data-m-fx="${fx}"`} style="width:60px;height:10px;${own}"></div></div>`,
    );
    // The element is 60 px wide, so each band takes 20 px and the points at x = 5, 25 and 45 lie
    // well inside their bands. Mounting and reading share one synchronous script, so the first
    // draw must be finished when mountEffects returns.
    const got = (await page.evaluate(`(function () {
      mountEffects(document, CATALOG);
      return readAt(surfaces($("#el"))[0], [[5, 5], [25, 5], [45, 5]]);
    })()`)) as number[][];
    const w = { ...DEFAULT, ...want };
    // One step of difference per channel is allowed because a fraction can round either way: the
    // default n gives 10 / 40 * 255 = 63.75, expected as 64, and 63 passes as well.
    const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 1);
    expect(close(got[0], [...w.c, 255]), `c: ${got[0]}`).toBe(true);
    expect(close(got[1], [...w.d, 255]), `d: ${got[1]}`).toBe(true);
    expect(close(got[2], [Math.round((w.n / 40) * 255), 0, 0, 255]), `n: ${got[2]}`).toBe(true);
  });
});

describe("a shader that does not compile", () => {
  it("leaves the element as designed, warns, and warns again at the next scan", async () => {
    const page = await open(
      `<div id="el" data-m-effect="broken" style="width:10px;height:10px"></div>`,
    );
    // The surface count and the style attribute are taken right after mounting, which shows that
    // the failed start left no inline position or isolation behind. Adding a paragraph then
    // changes the document and causes another scan; settle() waits one task, by which time
    // mutation observers have reported.
    const state = await page.evaluate(`(async function () {
      mountEffects(document, CATALOG);
      var first = surfaces($("#el")).length + "|" + $("#el").getAttribute("style");
      document.body.appendChild(document.createElement("p"));
      await settle();
      return first;
    })()`);
    expect(state).toBe("0|width:10px;height:10px");
    // One warning comes from the mount and one from the scan after the paragraph was added, so a
    // failed element is tried again and not remembered as broken.
    expect(warnings).toHaveLength(2);
    for (const w of warnings) {
      // The s flag lets the dots run across line breaks, since a shader log may span several
      // lines.
      expect(w).toMatch(/^Marlix effect "broken" could not start: Error: .*ERROR:.*oops/s);
    }
  });
});

describe("placement and restore", () => {
  it("puts a background first, beneath the content, and an image filter last over its picture", async () => {
    const page = await open(`
      <div id="bg" data-m-effect="bands" style="width:30px;height:10px"><span>text</span></div>
      <div id="im" data-m-effect="picture" style="width:40px;height:20px;position:absolute;left:0;top:40px">
        <img id="pic" style="position:absolute;left:10px;top:5px;width:20px;height:10px">
      </div>`);
    // The picture is decoded before mounting, so the filter can draw it at once and the pixels can
    // be read in the same script without waiting.
    const got = (await page.evaluate(`(async function () {
      $("#pic").src = picture(4, 2, "#ff0000");
      await $("#pic").decode();
      mountEffects(document, CATALOG);
      var bg = $("#bg"), im = $("#im");
      var s = surfaces(im)[0];
      return {
        bgFirst: bg.firstElementChild === surfaces(bg)[0],
        z: surfaces(bg)[0].style.zIndex,
        isolation: bg.style.isolation,
        bgPosition: bg.style.position,
        imLast: im.lastElementChild === s,
        imPosition: im.style.position,
        pixels: readAt(s, [[2, 2], [20, 10], [35, 18], [15, 7]]),
        attrs: [s.getAttribute("data-m-fx-canvas"), s.getAttribute("aria-hidden"), s.style.pointerEvents],
      };
    })()`)) as Record<string, unknown>;
    // A z-index of -1 puts the background under the text, and isolation keeps it inside the
    // element's own stacking context; without that it could slip behind an ancestor's background.
    // The unpositioned element becomes relative, while the one that is already absolute keeps its
    // position.
    expect(got).toMatchObject({
      bgFirst: true,
      z: "-1",
      isolation: "isolate",
      bgPosition: "relative",
      imLast: true,
      imPosition: "absolute",
      attrs: ["", "true", "none"],
    });
    // The picture covers x from 10 to 30 and y from 5 to 15 of the 40 by 20 element. The points
    // (20, 10) and (15, 7) fall inside and are red; (2, 2) and (35, 18) fall outside and must stay
    // fully transparent.
    expect(got.pixels).toEqual([
      [0, 0, 0, 0],
      [255, 0, 0, 255],
      [0, 0, 0, 0],
      [255, 0, 0, 255],
    ]);
  });

  it("filters a CSS background picture over the whole element, once it has loaded", async () => {
    const page = await open(
      `<div id="im" data-m-effect="picture" style="width:20px;height:10px"></div>`,
    );
    // There is no img to await here, so the loop polls the alpha of the middle pixel, which is 0
    // until something is drawn. It gives up after 500 waits of 10 ms, about five seconds, and the
    // pixel check then fails instead of the test hanging.
    const got = await page.evaluate(`(async function () {
      $("#im").style.backgroundImage = "url(" + picture(2, 2, "#00ff00") + ")";
      mountEffects(document, CATALOG);
      var s = surfaces($("#im"))[0];
      // The runtime's own picture loads the address; wait for its first draw.
      for (var i = 0; i < 500 && readAt(s, [[10, 5]])[0][3] === 0; i++) {
        await new Promise(function (r) { setTimeout(r, 10); });
      }
      return readAt(s, [[1, 1], [10, 5], [18, 8]]);
    })()`);
    expect(got).toEqual([
      [0, 255, 0, 255],
      [0, 255, 0, 255],
      [0, 255, 0, 255],
    ]);
  });

  it("takes its surface away when the picture may not be read, so the element shows as designed", async () => {
    // A picture from another origin taints the upload.
    const server = createServer((_req, res) => {
      // The answer carries no cross-origin header, so the img can show the picture but a script
      // may not read its pixels.
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>',
      );
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address once
    // it is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const page = await open(
        `<div id="im" data-m-effect="picture" style="width:20px;height:10px"><img id="pic" style="width:20px;height:10px"></div>`,
      );
      // The surfaces are counted straight after mounting, so the runtime must have withdrawn its
      // surface before mountEffects returns. Calling stop() afterwards checks that stopping still
      // works when the surface is already gone.
      const got = await page.evaluate(`(async function () {
        $("#pic").src = "http://127.0.0.1:${port}/pic.svg";
        await $("#pic").decode();
        var stop = mountEffects(document, CATALOG);
        var left = surfaces($("#im")).length;
        stop();
        return left;
      })()`);
      expect(got).toBe(0);
      // Unlike a shader that fails to compile, an unreadable picture is passed over silently.
      expect(warnings).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      server.close();
    }
  });

  it("gives back inline position and isolation and removes every surface, twice over", async () => {
    const page = await open(`
      <div id="a" data-m-effect="bands" style="width:10px;height:10px"></div>
      <div id="b" data-m-effect="bands" style="width:10px;height:10px;position:static;isolation:auto"></div>
      <div id="c" data-m-effect="picture" style="width:10px;height:10px;position:fixed"></div>`);
    // The three elements start with no inline values, with explicit static and auto, and with a
    // fixed position. The second stop() must change nothing, or it could overwrite the values that
    // the first one put back.
    const got = await page.evaluate(`(function () {
      var stop = mountEffects(document, CATALOG);
      var during = ["#a", "#b", "#c"].map(function (s) { return $(s).style.position + "/" + $(s).style.isolation; });
      stop();
      stop();
      var after = ["#a", "#b", "#c"].map(function (s) { return $(s).style.position + "/" + $(s).style.isolation; });
      return { during: during, after: after, left: surfaces(document.body).length };
    })()`);
    // While mounted, static gives way to relative, but fixed stays, and the image filter sets no
    // isolation. Afterwards the element without inline values has empty strings again and the
    // other has its explicit static and auto, so the old inline values are restored and not merely
    // cleared.
    expect(got).toEqual({
      during: ["relative/isolate", "relative/isolate", "fixed/"],
      after: ["/", "static/auto", "fixed/"],
      left: 0,
    });
  });
  it("leaves an unknown effect alone and draws a zero-sized element into one pixel", async () => {
    const page = await open(`
      <div id="u" data-m-effect="sparkle" style="width:10px;height:10px"></div>
      <div id="z" data-m-effect="bands" style="width:0;height:0"></div>`);
    // The unknown id must leave no trace, neither a surface nor an inline position. The element
    // without an area still gets a surface, whose width and height are held at 1 or more.
    const got = await page.evaluate(`(function () {
      mountEffects(document, CATALOG);
      var z = surfaces($("#z"));
      return [surfaces($("#u")).length, $("#u").style.position, z.length, z[0].width, z[0].height];
    })()`);
    expect(got).toEqual([0, "", 1, 1, 1]);
    expect(warnings).toEqual([]);
  });
  it("caps the pixel ratio at 2", async () => {
    // Created directly because open() fixes the scale factor at 1; it is pushed to the list by
    // hand so that the hook still closes it.
    const page = await (await sharedBrowser()).newPage({ deviceScaleFactor: 3 });
    pages.push(page);
    await page.setContent(
      `<!doctype html><html><body style="margin:0"><div id="el" data-m-effect="bands" style="width:10px;height:6px"></div></body></html>`,
    );
    await page.evaluate(HELPERS);
    const got = await page.evaluate(`(function () {
      mountEffects(document, CATALOG);
      var s = surfaces($("#el"))[0];
      return [window.devicePixelRatio, s.width, s.height];
    })()`);
    // The page reports a ratio of 3, but the 10 by 6 element gets a surface of 20 by 12, twice its
    // size and not three times.
    expect(got).toEqual([3, 20, 12]);
  });
});

describe("keeping in step", () => {
  it("remounts on a settings change but not on a class or style change", async () => {
    const page = await open(
      `<div id="el" data-m-effect="bands" style="width:30px;height:10px"></div>`,
    );
    // Comparing the surface objects themselves tells a remount from a redraw. The class and width
    // changes must leave the same object in place; the new settings text must put exactly one
    // different surface there, already drawn in white.
    const got = await page.evaluate(`(async function () {
      mountEffects(document, CATALOG);
      var el = $("#el");
      var first = surfaces(el)[0];
      el.className = "other";
      el.style.width = "60px";
      await settle();
      var same = surfaces(el)[0] === first;
      el.setAttribute("data-m-fx", "c:#ffffff");
      await settle();
      var now = surfaces(el);
      return { same: same, replaced: now.length === 1 && now[0] !== first, white: readAt(now[0], [[2, 2]])[0] };
    })()`);
    expect(got).toEqual({ same: true, replaced: true, white: [255, 255, 255, 255] });
  });

  it("stops a removed element and mounts it anew when it comes back", async () => {
    const page = await open(
      `<div id="wrap"><div id="el" data-m-effect="bands" style="width:10px;height:10px"></div></div>`,
    );
    // The variable keeps hold of the element while it is detached, so its surfaces and inline
    // position can be inspected outside the document. Both must be cleared by then, and putting it
    // back must create a new surface, not revive the old one.
    const got = await page.evaluate(`(async function () {
      mountEffects(document, CATALOG);
      var el = $("#el");
      var first = surfaces(el)[0];
      el.remove();
      await settle();
      var gone = surfaces(el).length + "/" + el.style.position;
      $("#wrap").appendChild(el);
      await settle();
      var back = surfaces(el);
      return { gone: gone, back: back.length === 1 && back[0] !== first, position: el.style.position };
    })()`);
    expect(got).toEqual({ gone: "0/", back: true, position: "relative" });
  });

  it("never draws the scope element itself", async () => {
    const page = await open(`
      <section id="scope" data-m-effect="bands" style="width:20px;height:20px">
        <div id="inner" data-m-effect="bands" style="width:10px;height:10px"></div>
      </section>
      <div id="outside" data-m-effect="bands" style="width:10px;height:10px"></div>`);
    // The child selector matters: the inner element's surface is also a descendant of the scope,
    // so a plain query would count it as the scope's own. The outside element shows that scanning
    // stays within the given scope.
    const got = await page.evaluate(`(function () {
      mountEffects(document, CATALOG, $("#scope"));
      return [$("#scope").querySelectorAll(":scope > [data-m-fx-canvas]").length, surfaces($("#inner")).length, surfaces($("#outside")).length];
    })()`);
    expect(got).toEqual([0, 1, 0]);
  });

  it("stops asking for frames while an animated element is out of view, and starts again in view", async () => {
    const page = await open(
      `<div id="el" data-m-effect="clock" style="position:absolute;top:5000px;width:10px;height:10px"></div>`,
    );
    // The element starts 5000 px down, far below the viewport, and useClock lets the script count
    // frame requests and run frames itself. Moving the element to the top is the only change made
    // before the second report.
    const got = await page.evaluate(`(async function () {
      var clock = useClock(window);
      var el = $("#el");
      // Our own observer is told in the same update as the runtime's; the task after its report
      // comes when every observer has had its report.
      var seen = function () {
        return new Promise(function (resolve) {
          var io = new IntersectionObserver(function (entries) {
            io.disconnect();
            setTimeout(resolve, 0, entries[0].isIntersecting);
          });
          io.observe(el);
        });
      };
      mountEffects(document, CATALOG);
      var away = await seen();
      clock.tick(100);
      var out = { away: away, requested: clock.requested, pending: clock.frames.size };
      el.style.top = "0";
      out.back = await seen();
      out.again = clock.requested;
      return out;
    })()`);
    // While the element is away, one request is made in all and tick(100) leaves none pending, so
    // the loop has really ended. Coming back into view brings the second request.
    expect(got).toEqual({ away: false, requested: 1, pending: 0, back: true, again: 2 });
  });

  // The last two columns are the least number of frame requests and whether the picture moves. A
  // minimum of 0 is checked as exactly 0 further down, not as a lower bound.
  it.each([
    ["with reduced motion, draws one still frame and asks for no animation frames", "reduce", 0, 0],
    ["otherwise, runs on animation frames by the page's clock", undefined, 1, 1],
  ] as const)("%s", async (_, reducedMotion, minRequests, moves) => {
    const page = await open(
      `<div id="el" data-m-effect="clock" style="width:10px;height:10px"></div>`,
      {
        reducedMotion,
      },
    );
    // The clock reads 1000 at the mount, which separates time since mounting from absolute time: a
    // shader given the absolute second would show red at about 26 in the first reading, where 0 is
    // expected.
    const got = (await page.evaluate(`(function () {
      var clock = useClock(window);
      clock.now = 1000;
      mountEffects(document, CATALOG);
      var still = readAt(surfaces($("#el"))[0], [[5, 5]])[0][0];
      clock.tick(6000);
      return { requested: clock.requested, still: still, later: readAt(surfaces($("#el"))[0], [[5, 5]])[0][0] };
    })()`)) as { requested: number; still: number; later: number };
    if (minRequests) expect(got.requested).toBeGreaterThanOrEqual(minRequests);
    else expect(got.requested).toBe(0);
    expect(got.still).toBe(0);
    // Five seconds after the mount: u_time / 10 = 0.5.
    expect(got.later).toBe(moves ? 128 : 0);
  });
});

describe("with a host document", () => {
  it("shows pictures of the canvas in img surfaces, at most every 80 ms, and releases them all", async () => {
    const page = await open(`<iframe id="f" style="width:200px;height:100px"></iframe>`);
    // The marked elements live in the iframe while the fourth argument names the outer page as
    // host. The clock is installed on the frame's window, and the wrapped toBlob belongs to the
    // outer page, so it sees canvases created there. Each wrapper notes the call and passes it on,
    // so real blobs and addresses are still made.
    const got = (await page.evaluate(`(async function () {
      var frame = $("#f");
      frame.contentDocument.body.innerHTML =
        '<div id="a" data-m-effect="clock" style="width:20px;height:20px"></div>' +
        '<div id="b" data-m-effect="bands" style="width:30px;height:10px"></div>';
      var win = frame.contentWindow;
      var clock = useClock(win);
      var made = new Set(), released = new Set(), presented = [];
      var create = win.URL.createObjectURL.bind(win.URL), revoke = win.URL.revokeObjectURL.bind(win.URL);
      win.URL.createObjectURL = function (b) { var u = create(b); made.add(u); return u; };
      win.URL.revokeObjectURL = function (u) { released.add(u); revoke(u); };
      var toBlob = HTMLCanvasElement.prototype.toBlob;
      var pending = 0;
      HTMLCanvasElement.prototype.toBlob = function (cb, type) {
        presented.push(clock.now);
        pending++;
        return toBlob.call(this, function (b) { pending--; cb(b); }, type);
      };
      var stop = mountEffects(frame.contentDocument, CATALOG, null, document);
      // The first resize reports come with the next rendering; let them draw at time 0.
      await new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); });
      for (var t = 0; t <= 400; t += 16) {
        clock.tick(t);
        // Let every conversion finish, so each frame could present if the runtime let it.
        while (pending) await new Promise(function (r) { setTimeout(r, 1); });
      }
      var doc = frame.contentDocument;
      var shown = Array.from(doc.querySelectorAll("[data-m-fx-canvas]")).map(function (s) {
        return [s.tagName, s.getAttribute("alt"), s.getAttribute("aria-hidden"), s.src.slice(0, 5)];
      });
      var canvases = doc.querySelectorAll("canvas").length + document.querySelectorAll("canvas[data-m-fx-canvas]").length;
      stop();
      HTMLCanvasElement.prototype.toBlob = toBlob;
      return {
        shown: shown,
        canvases: canvases,
        presented: presented,
        left: doc.querySelectorAll("[data-m-fx-canvas]").length,
        unreleased: Array.from(made).filter(function (u) { return !released.has(u); }).length,
        made: made.size,
      };
    })()`)) as {
      shown: string[][];
      canvases: number;
      presented: number[];
      left: number;
      unreleased: number;
      made: number;
    };
    expect(got.shown).toEqual([
      ["IMG", "", "true", "blob:"],
      ["IMG", "", "true", "blob:"],
    ]);
    // No canvas may be in the frame's document, and no marked one attached to the host page; the
    // surfaces on show are img elements only.
    expect(got.canvases).toBe(0);
    expect(got.left).toBe(0);
    // Every address made by createObjectURL must have been revoked once stop() has run, since a
    // blob address otherwise keeps its data alive as long as the document.
    expect(got.unreleased).toBe(0);
    // Two surfaces need one address each, so more than two shows that at least one picture was
    // refreshed.
    expect(got.made).toBeGreaterThan(2);
    // The animated effect's presents, after the still one's first: never closer than 80 ms.
    const times = got.presented.filter((t) => t > 0);
    // Without this check, a runtime that presented once or never would pass, because the loop
    // below would have no pair to compare. Ticks come 16 ms apart, so the closest allowed presents
    // are five ticks apart.
    expect(times.length).toBeGreaterThan(2);
    for (let i = 1; i < times.length; i++)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(80);
  });
});

describe("the scripts in a page", () => {
  // These ids come from the real catalogue that the scripts carry, not from the small test
  // catalogue above.
  const BLOCKS = `
    <div id="m" data-m-effect="mesh" style="width:20px;height:20px"></div>
    <div id="g" data-m-effect="grain-gradient" style="width:20px;height:20px"></div>`;
  // Source text to be evaluated in the page, so each use counts the surfaces as they are at that
  // moment.
  const count = `[surfaces($("#m")).length, surfaces($("#g")).length]`;

  // The plain effects script keeps no record of an earlier load: each copy mounts its own runtime,
  // and the surfaces add up.
  it("draws each effect twice when the effects script loads twice", async () => {
    const page = await open(BLOCKS);
    await page.addScriptTag({ content: effectsScript() });
    await page.addScriptTag({ content: effectsScript() });
    expect(await page.evaluate(count)).toEqual([2, 2]);
  });

  // The page script leaves a flag on the window, and a second copy does nothing, whichever ids it
  // was built with. Both effects named by the first copy therefore stay at one surface each.
  it("draws each effect once when the page script loads twice, even with other ids", async () => {
    const page = await open(BLOCKS);
    await page.addScriptTag({ content: effectsPageScript(["mesh", "grain-gradient"]) });
    await page.addScriptTag({ content: effectsPageScript(["mesh"]) });
    expect(await page.evaluate(count)).toEqual([1, 1]);
    expect(await page.evaluate("window.marlixEffects")).toBe(true);
  });

  it("draws nothing from a page script without effects", async () => {
    const page = await open(BLOCKS);
    await page.addScriptTag({ content: effectsPageScript([]) });
    expect(await page.evaluate(count)).toEqual([0, 0]);
  });

  it("mounts at the content-loaded event while the document parses, at once later", async () => {
    // Bypasses open() because the script has to sit in the head and run while the parser is still
    // at work. The helpers are absent from this page, so the queries are written out in full.
    const page = await (await sharedBrowser()).newPage();
    pages.push(page);
    // A closing script tag inside the text would end the inline element early. The backslash hides
    // it from the HTML parser, while a JavaScript string reads it as the same characters.
    const script = effectsScript().replace(/<\/script/gi, "<\\/script");
    await page.setContent(
      `<!doctype html><html><head><script>${script}</script><script>window.atParse = document.querySelectorAll("[data-m-fx-canvas]").length;</script></head><body>${BLOCKS}</body></html>`,
    );
    expect(await page.evaluate("window.atParse")).toBe(0);
    expect(await page.evaluate(`document.querySelectorAll("[data-m-fx-canvas]").length`)).toBe(2);
    // Indirect eval runs the text in the global scope, as a script element would, at a time when
    // the document has finished loading. The count goes from 2 to 5 because the new copy adds a
    // surface to each of the three elements.
    const later = await page.evaluate(`(function () {
      var el = document.createElement("div");
      el.setAttribute("data-m-effect", "mesh");
      document.body.appendChild(el);
      var before = document.querySelectorAll("[data-m-fx-canvas]").length;
      (0, eval)(${JSON.stringify(effectsScript())});
      return [before, document.querySelectorAll("[data-m-fx-canvas]").length];
    })()`);
    // The old runtime has not seen the new element yet (its observer reports later); the new one
    // draws all three at once.
    expect(later).toEqual([2, 5]);
  });

  it("shows the real mesh and halftone with no warning", async () => {
    const page = await open(`
      <div id="m" data-m-effect="mesh" style="width:80px;height:40px"><p>Hello</p></div>
      <div id="h" data-m-effect="halftone" data-m-fx="size:6" style="width:40px;height:40px"><img id="pic" style="width:40px;height:40px;display:block"></div>`);
    // Runs the real script on one background and one image filter, with a dark grey picture for
    // the halftone. Full alpha at both sampled points shows that the filter drew, without tying
    // the test to its exact pattern.
    const got = await page.evaluate(`(async function () {
      $("#pic").src = picture(8, 8, "#404040");
      await $("#pic").decode();
      (0, eval)(${JSON.stringify(effectsScript())});
      var m = surfaces($("#m")), h = surfaces($("#h"));
      return {
        mesh: m.length === 1 && $("#m").firstElementChild === m[0],
        halftone: h.length === 1 && $("#h").lastElementChild === h[0],
        inked: readAt(h[0], [[3, 3], [20, 20]]).map(function (p) { return p[3]; }),
      };
    })()`);
    expect(got).toEqual({ mesh: true, halftone: true, inked: [255, 255] });
    // The joined warnings serve as the failure message, so a shader log can be read directly in
    // the test output.
    expect(warnings, warnings.join("\n")).toEqual([]);
  });
});
