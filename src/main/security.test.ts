/*
 * Checks the app's page rules at two levels. Pure functions are called with tables of inputs: the
 * vh rewrite, path splitting, the policy text and the address rules. File serving runs against a
 * real temporary folder tree, built anew by fixture() for each test that calls it, and compares
 * whole answers. The last group hooks the same rules into a FakePlatform and drives new windows,
 * navigations, permissions and app requests through it. Project files are found through the
 * store's root, so those requests run inside store.withRoot.
 */
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../test/support/temp";
import { APP_ORIGIN, FakePlatform } from "../platform";
import { RENDERER_DIR } from "./paths";
import {
  APP_ORIGINS,
  allowNavigation,
  allowPermission,
  applySecurityBaseline,
  editorCsp,
  insideDir,
  isAllowedExternal,
  isAppUrl,
  originOf,
  projectPathParts,
  registerProtocol,
  resolveProjectFile,
  rewriteVh,
  SECURE_PREFERENCES,
  securePreferences,
  serveAppRequest,
  shouldOpenOutside,
} from "./security";
import { store } from "./store";

const ORIGIN = APP_ORIGIN;

/**
 * Holds a vh length in a style element, another in a double-quoted style attribute, and a bare
 * head tag, so one rewrite of it passes through both branches of the style pattern and the
 * insertion of the variable.
 */
const PAGE = `<!doctype html><html><head><title>Home</title><style>
main { min-height: 100vh; }
</style></head><body><main style="height: 50dvh">Hi</main></body></html>`;

/** A projects folder and an editor folder side by side, with things outside both. */
function fixture() {
  // Both folders sit directly under base, so two steps up from a project, or one step up from the
  // editor folder, lands on the real secret.txt.
  const base = tempDir("marlix-scheme-");
  const root = join(base, "projects");
  const renderer = join(base, "renderer");
  const files: Record<string, string> = {
    "projects/coffee/pages/home.desktop.html": PAGE,
    "projects/coffee/pages/notes.txt": "min-height: 100vh",
    "projects/coffee/.thumbs/home.jpg": "jpeg",
    "projects/.app-data/config.json": '{"mcpKey":"secret"}',
    "projects/_exports/site/index.html": "<p>export</p>",
    "projects/..x/file.txt": "dots",
    "renderer/index.html": "<!doctype html><title>Marlix</title>",
    "renderer/assets/app.css": "body{}",
    "secret.txt": "outside",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(base, name)), { recursive: true });
    writeFileSync(join(base, name), text);
  }
  // None of the listed files lies in coffee/assets, so the folder has to be made before links can
  // go in it. The editor's assets folder already exists because app.css was written there.
  mkdirSync(join(root, "coffee/assets"), { recursive: true });
  // The four links differ in where they land: outside the projects folder, inside it but under a
  // hidden top folder, within the same project, and outside the editor folder. Only the third may
  // be served.
  symlinkSync(join(base, "secret.txt"), join(root, "coffee/assets/key.png"));
  symlinkSync(join(root, ".app-data/config.json"), join(root, "coffee/assets/cfg.json"));
  symlinkSync(join(root, "coffee/.thumbs/home.jpg"), join(root, "coffee/assets/thumb.jpg"));
  symlinkSync(join(base, "secret.txt"), join(renderer, "assets/leak.css"));
  // Only the editor folder is passed in. The projects folder is left to serveAppRequest's default,
  // the store's root, which it reads before its first await, while the withRoot callback is still
  // running.
  const serve = (path: string) =>
    store.withRoot(root, () => serveAppRequest(ORIGIN + path, { rendererDir: renderer }));
  return { base, root, renderer, serve };
}

describe("rewriteVh", () => {
  // The unit is a hundredth of the height, counted in whole thousandths. For 390.5, round(3905)
  // splits into 3 and 905, giving 3.905px; for 844, 8440 splits into 8 and 440, giving 8.440px.
  it.each([
    [900, "9.000px"],
    [844, "8.440px"],
    [1024, "10.240px"],
    [390.5, "3.905px"],
  ])("height %s gives the unit %s", (height, unit) => {
    // The unit appears twice, in the root variable and as the fallback inside var(). The marlix-vh
    // element is inserted after the style pass, so it is not itself searched for lengths.
    expect(rewriteVh("<head><style>a{height:100vh}</style>", height)).toBe(
      `<head><style id="marlix-vh">:root{--marlix-vh:${unit}}</style>` +
        `<style>a{height:calc(100 * var(--marlix-vh, ${unit}))}</style>`,
    );
  });

  // Expected text for one length at height 900. The number is passed as a string because the
  // rewrite copies it as written, sign and missing leading zero included.
  const v = (n: string) => `calc(${n} * var(--marlix-vh, 9.000px))`;
  // The length pattern is case-sensitive and needs a word boundary after "vh", so -50VH and 100vhx
  // stay. It does not parse CSS, so lengths in comments and quoted strings change too. A number
  // directly after a letter, hyphen or backslash is taken as part of a name.
  it.each([
    ["min-height: 100vh", `min-height: ${v("100")}`],
    ["50dvh -2.5svh 100lvh .5vh", `${v("50")} ${v("-2.5")} ${v("100")} ${v(".5")}`],
    ["translateY(-50vh) min(10vh,5vw)", `translateY(${v("-50")}) min(${v("10")},5vw)`],
    ["top: +50vh; margin: +.5dvh", `top: ${v("+50")}; margin: ${v("+.5")}`],
    ["100vw 100vhx -50VH", "100vw 100vhx -50VH"],
    ["/* 10vh */ content: '20vh'", `/* ${v("10")} */ content: '${v("20")}'`],
    // Digits of a name stay: a selector or custom property that merely holds "vh".
    [
      ".h-100vh, .h-\\[100vh\\] { --gap-10vh: 1px }",
      ".h-100vh, .h-\\[100vh\\] { --gap-10vh: 1px }",
    ],
  ])("in a style element, %s", (css, out) => {
    // With no head tag there is nowhere to define the variable, so the result holds no marlix-vh
    // element and the fallback in var() supplies the unit.
    expect(rewriteVh(`<style>${css}</style>`, 900)).toBe(`<style>${out}</style>`);
  });

  // Tag and attribute names match in either case, while the unit must be lower case, which is why
  // -50VH survives inside a STYLE attribute. The attribute must follow white space and use double
  // quotes, so data-style is passed over.
  it.each([
    [
      '<STYLE media="screen">a{top:10vh}</Style >',
      `<STYLE media="screen">a{top:${v("10")}}</Style >`,
    ],
    ['<p style="height: 100svh">', `<p style="height: ${v("100")}">`],
    ['<p STYLE = "top:-50VH;height:5vh">', `<p STYLE = "top:-50VH;height:${v("5")}">`],
    // Outside style text nothing changes: single-quoted and other attributes, and plain text.
    [
      "<p style='height:100vh' data-style=\"10vh\">100vh</p>",
      "<p style='height:100vh' data-style=\"10vh\">100vh</p>",
    ],
  ])("in %s", (html, out) => {
    expect(rewriteVh(html, 900)).toBe(out);
  });

  it("puts the variable only after the first head tag written without attributes", () => {
    const tag = '<style id="marlix-vh">:root{--marlix-vh:9.000px}</style>';
    // The head pattern has no global flag, so only the first match gets the element. It allows
    // nothing but blanks before ">", which rules out both header and a head tag with attributes.
    expect(rewriteVh("<HEAD><head>", 900)).toBe(`<HEAD>${tag}<head>`);
    expect(rewriteVh("<header></header>", 900)).toBe("<header></header>");
    const withAttr = rewriteVh('<head lang="en"><style>a{top:1vh}</style>', 900);
    expect(withAttr).toBe(`<head lang="en"><style>a{top:${v("1")}}</style>`);
  });
});

describe("paths of the app origin", () => {
  // Decoding comes before splitting, so %2F acts as a separator and "c%2Fd" yields two parts. An
  // empty list means a project path with nothing after p, whereas undefined means another kind of
  // path or an escape that cannot be decoded.
  it.each([
    ["/p/coffee/pages/a.html", ["coffee", "pages", "a.html"]],
    ["/p//coffee///a.html/", ["coffee", "a.html"]],
    ["/p/a%20b/c%2Fd", ["a b", "c", "d"]],
    ["/p", []],
    ["/app/index.html", undefined],
    ["/px/a", undefined],
    ["/p/%E0%A4%A", undefined],
  ])("projectPathParts(%s)", (path, parts) => {
    expect(projectPathParts(path)).toEqual(parts);
  });

  // The judgement is made on the relative path: "/r/" gives an empty one and "/r/../s" gives
  // "../s". "/r/..x" gives "..x", which is refused by its first two characters although it lies in
  // the folder.
  it.each([
    ["/r", "/r/a", true],
    ["/r", "/r/a/b", true],
    ["/r", "/r/.thumbs", true],
    ["/r", "/r", false],
    ["/r", "/r/", false],
    ["/r", "/r/../s", false],
    ["/r", "/r/..x", false],
    ["/r", "/rx/a", false],
    ["/r", "/s", false],
  ])("insideDir(%s, %s) is %s", (dir, p, inside) => {
    expect(insideDir(dir, p)).toBe(inside);
  });
});

describe("serving the app origin", () => {
  it("rewrites a project page asked for with vh and sends it uncached", async () => {
    const { serve } = fixture();
    const answer = await serve("/p/coffee/pages/home.desktop.html?vh=900");
    expect(answer).toEqual({
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
      body: rewriteVh(PAGE, 900),
    });
    // The "in" test narrows the answer to the kind that carries a body. For a file answer the
    // expression is false, and the assertion then fails.
    expect("body" in answer && answer.body).toContain(
      '<head><style id="marlix-vh">:root{--marlix-vh:9.000px}</style><title>',
    );
  });

  // None of these yields a usable height: the parameter is absent, zero, not a number, empty
  // (which Number turns into 0) or not finite. The answer then names the file instead of carrying
  // a rewritten body.
  it.each([
    "/p/coffee/pages/home.desktop.html",
    "/p/coffee/pages/home.desktop.html?vh=0",
    "/p/coffee/pages/home.desktop.html?vh=abc",
    "/p/coffee/pages/home.desktop.html?vh=",
    "/p/coffee/pages/home.desktop.html?vh=Infinity",
  ])("serves %s as the stored file", async (path) => {
    const { root, serve } = fixture();
    // The answer holds the path after links are followed, and the temporary folder may itself be
    // reached through a link, so the expected path is resolved the same way.
    expect(await serve(path)).toEqual({
      file: realpathSync(join(root, "coffee/pages/home.desktop.html")),
    });
  });

  it("serves any other project file as it is, vh or not, dot-folders inside a project included", async () => {
    const { root, serve } = fixture();
    // The height is valid here, but only names ending in .html are rewritten, so the 100vh in this
    // text file stays.
    expect(await serve("/p/coffee/pages/notes.txt?vh=900")).toEqual({
      file: realpathSync(join(root, "coffee/pages/notes.txt")),
    });
    // The hidden-name rule looks at the first part below the projects folder only. Here that is
    // "coffee", so .thumbs one level down is allowed.
    expect(await serve("/p/coffee/.thumbs/home.jpg")).toEqual({
      file: realpathSync(join(root, "coffee/.thumbs/home.jpg")),
    });
    // A link that stays inside the project is followed.
    expect(await serve("/p/coffee/assets/thumb.jpg")).toEqual({
      file: realpathSync(join(root, "coffee/.thumbs/home.jpg")),
    });
  });

  it("gives the editor's pages the policy and its other files none", async () => {
    const { renderer, serve } = fixture();
    expect(await serve("/app/index.html")).toEqual({
      status: 200,
      headers: {
        "content-type": "text/html; charset=utf-8",
        "content-security-policy": editorCsp(),
      },
      body: "<!doctype html><title>Marlix</title>",
    });
    expect(await serve("/app/assets/app.css")).toEqual({
      file: realpathSync(join(renderer, "assets/app.css")),
    });
  });

  it("serves the editor's own start page from the renderer folder", async () => {
    // No folders are passed, so this request reads the real start page through the RENDERER_DIR
    // default, not the fixture's copy.
    const answer = await serveAppRequest(`${ORIGIN}/app/index.html`);
    expect(answer).toMatchObject({
      status: 200,
      headers: { "content-security-policy": editorCsp() },
    });
    expect("body" in answer && answer.body).toContain("<title>Marlix</title>");
    expect(RENDERER_DIR.endsWith(join("src", "renderer"))).toBe(true);
  });

  // The cases stop at different stages. cfg.json passes the inside-the-folder test and is refused
  // only when its real location turns out to begin with .app-data. The %2e%2e%2f paths reach the
  // handler intact, because URL parsing does not treat an encoded slash as a separator; decoding
  // then exposes the dots.
  it.each([
    ["/p", "nothing after p"],
    ["/p/", "nothing after p"],
    ["/p/coffee", "a project folder"],
    ["/p/coffee/pages/missing.html?vh=900", "a missing project file"],
    ["/p/coffee/%2e%2e%2f%2e%2e%2fsecret.txt", "decoded dots that climb out"],
    ["/p/..x/file.txt", "a folder beginning with two dots"],
    ["/p/.app-data/config.json", "the app data folder"],
    ["/p/_exports/site/index.html", "a folder of the app's own"],
    ["/p/coffee/assets/key.png", "a link out of the projects folder"],
    ["/p/coffee/assets/cfg.json", "a link into the app data folder"],
    ["/p/coffee/%00.html", "a name the file system refuses"],
    ["/p/%E0%A4%A", "a broken escape"],
    ["/settings", "neither p nor app"],
    ["/", "the empty path"],
    ["/app", "the editor folder itself"],
    ["/app/", "the editor folder itself"],
    ["/app/assets", "an editor sub-folder"],
    ["/app/missing.js", "a missing editor file"],
    ["/app/%2e%2e%2fsecret.txt", "climbing out of the editor folder"],
    ["/app/assets/leak.css", "a link out of the editor folder"],
    ["/app/%E0%A4%A", "a broken escape"],
  ])("answers 404 for %s (%s)", async (path) => {
    const { serve } = fixture();
    expect(await serve(path)).toEqual({
      status: 404,
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: "Not found",
    });
  });

  it("checks that the climbing paths above do reach real files", async () => {
    // Without this the 404s for climbing paths would prove nothing.
    const { base, root } = fixture();
    expect(join(root, "coffee/../../secret.txt")).toBe(join(base, "secret.txt"));
    // Taking base as the root puts the same secret.txt inside the allowed folder, and it resolves
    // with 200.
    const direct = await resolveProjectFile(base, ["secret.txt"], new URLSearchParams());
    expect(direct).toEqual({ status: 200, file: realpathSync(join(base, "secret.txt")) });
  });
});

describe("editorCsp", () => {
  it("has the ten directives in order, extra connection sources after 'self'", () => {
    // Splitting at "; " turns the policy into a list, so a missing, added or reordered directive
    // fails the comparison.
    const directives = editorCsp(["ws://127.0.0.1:5173", "http://127.0.0.1:5173"]).split("; ");
    expect(directives).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
      "font-src 'self' https://fonts.gstatic.com data:",
      "img-src 'self' data: blob: https:",
      "connect-src 'self' ws://127.0.0.1:5173 http://127.0.0.1:5173",
      "frame-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    expect(editorCsp()).toContain("; connect-src 'self'; frame-src");
  });
});

describe("page rules", () => {
  // Only the beginning is compared, after lower-casing and without trimming, so one leading blank
  // is enough to refuse an https address.
  it.each([
    ["https://example.com/", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["cursor://anysphere.cursor-deeplink/mcp/install?name=marlix", true],
    ["Cursor://x", true],
    ["vscode:mcp/install?%7B%7D", true],
    ["VSCode:extension/x", true],
    ["http://example.com/", false],
    ["file:///etc/passwd", false],
    ["mailto:a@example.com", false],
    ["javascript:alert(1)", false],
    [" https://example.com/", false],
    ["", false],
    [undefined, false],
  ])("isAllowedExternal(%s) is %s", (url, allowed) => {
    expect(isAllowedExternal(url)).toBe(allowed);
  });

  it("securePreferences keeps extra settings and never lets them loosen the secure ones", () => {
    const prefs = securePreferences({
      sandbox: false,
      webSecurity: false,
      partition: "marlix-sites",
    });
    // The secure settings are spread last, so they replace the two false values while partition,
    // which they do not define, is kept.
    expect(prefs).toEqual({ ...SECURE_PREFERENCES, partition: "marlix-sites" });
    expect(securePreferences()).toEqual(SECURE_PREFERENCES);
    expect(Object.isFrozen(SECURE_PREFERENCES)).toBe(true);
  });

  // URL parsing lower-cases the host and keeps a port that is not the scheme's default. about: and
  // data: addresses parse but have an empty host, so they give undefined just as unparsable text
  // does.
  it.each([
    [`${ORIGIN}/p/a.html?vh=1`, ORIGIN],
    [`${ORIGIN.toUpperCase()}:8443/x`, `${ORIGIN}:8443`],
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5173"],
    ["about:blank", undefined],
    ["data:text/html,<p>x</p>", undefined],
    ["not an address", undefined],
  ])("originOf(%s) is %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  // Origins are compared whole, not as prefixes, so a longer host that merely starts with the
  // app's origin is refused. A blob: address has no host of its own and so has no origin here.
  it.each([
    [`${ORIGIN}/app/index.html`, true],
    [`${ORIGIN}.evil.example/`, false],
    [ORIGIN.replace("https:", "http:"), false],
    [`${ORIGIN}:444/`, false],
    [`blob:${ORIGIN}/1`, false],
  ])("isAppUrl(%s) is %s", (url, app) => {
    expect(isAppUrl(url)).toBe(app);
  });

  it.each([
    ["clipboard-read", ORIGIN, true],
    ["clipboard-sanitized-write", `${ORIGIN}/app/index.html`, true],
    ["clipboard-write", ORIGIN, false],
    ["geolocation", ORIGIN, false],
    ["notifications", `${ORIGIN}/p/coffee/pages/home.html`, false],
    ["clipboard-read", "https://example.com", false],
    ["clipboard-read", "null", false],
  ])("allowPermission(%s, %s) is %s", (permission, requester, allowed) => {
    expect(allowPermission(permission, requester)).toBe(allowed);
  });

  // The flag selects the rule: an outside site is tested for an http or https beginning only, and
  // any other page for the app's origin only.
  it.each([
    ["https://other.example/page", true, true],
    ["HTTP://other.example/", true, true],
    [`${ORIGIN}/p/coffee/pages/home.html`, true, true],
    ["file:///etc/passwd", true, false],
    ["javascript:alert(1)", true, false],
    ["data:text/html,x", true, false],
    [`${ORIGIN}/p/coffee/pages/about.html`, false, true],
    ["https://other.example/", false, false],
    ["file:///etc/passwd", false, false],
    ["javascript:alert(1)", false, false],
  ])("allowNavigation(%s, outside site %s) is %s", (url, outside, allowed) => {
    expect(allowNavigation(url, outside)).toBe(allowed);
  });

  // All three conditions must hold: the editor asked, it is not marked as a site, and the address
  // is allowed. The third, fourth and last rows each break just one of them.
  it.each([
    ["https://example.com/", true, false, true],
    ["vscode:extension/x", true, false, true],
    ["http://example.com/", true, false, false],
    ["https://example.com/", false, false, false],
    ["https://example.com/", false, true, false],
    ["https://example.com/", true, true, false],
  ])(
    "shouldOpenOutside(%s, from editor %s, outside site %s) is %s",
    (url, fromEditor, isOutsideSite, open) => {
      expect(shouldOpenOutside(url, { fromEditor, isOutsideSite })).toBe(open);
    },
  );
});

describe("the baseline and the scheme on the platform", () => {
  async function setUp() {
    const platform = new FakePlatform();
    const editor = await platform.createEditorWindow({
      width: 800,
      height: 600,
      title: "Marlix",
      backgroundColor: "#fff",
      preferences: securePreferences(),
      bridgeScript: "",
      url: `${ORIGIN}/app/index.html`,
    });
    const appPage = await platform.render.openPage({ width: 390, height: 844 });
    const sitePage = await platform.render.openPage({
      width: 1440,
      height: 900,
      partition: "marlix-sites",
    });
    const security = applySecurityBaseline({
      appOrigins: APP_ORIGINS,
      platform,
      // Compares by identity, so a page counts as the editor only if the platform reports the very
      // object createEditorWindow returned.
      isEditor: (page) => page === editor,
    });
    // A function rather than a list, so that the calls are filtered when a test asks, after its
    // own actions.
    const handed = () => platform.calls.filter((c) => c.op === "openExternal");
    return { platform, editor, appPage, sitePage, security, handed };
  }

  it("sends only the editor's allowed new-window addresses to the system", async () => {
    const { platform, editor, appPage, sitePage, security, handed } = await setUp();
    security.markOutsideSite(sitePage);
    platform.openNewWindow(editor, "https://example.com/docs");
    platform.openNewWindow(editor, "vscode:extension/marlix");
    platform.openNewWindow(editor, "file:///etc/passwd");
    platform.openNewWindow(appPage, "https://example.com/from-project");
    platform.openNewWindow(sitePage, "https://example.com/from-site");
    // The new-window handler starts openExternal without anyone awaiting it, so one turn of the
    // event loop is given to pending work before the calls are inspected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(handed()).toEqual([
      { op: "openExternal", url: "https://example.com/docs" },
      { op: "openExternal", url: "vscode:extension/marlix" },
    ]);
  });

  it("guards navigations by the kind of page, and a marked page stays a site", async () => {
    const { platform, editor, appPage, sitePage, security } = await setUp();
    const site = "https://other.example/";
    expect(platform.navigate(editor, `${ORIGIN}/app/index.html`)).toBe(true);
    expect(platform.navigate(editor, site)).toBe(false);
    expect(platform.navigate(appPage, site)).toBe(false);
    // Unmarked, a page in the sites partition is held like any other page.
    expect(platform.navigate(sitePage, site)).toBe(false);
    // The guard looks the page up at each navigation, so marking takes effect at once on a page
    // that is already open, and the other pages keep their rule.
    security.markOutsideSite(sitePage);
    expect(platform.navigate(sitePage, site)).toBe(true);
    expect(platform.navigate(sitePage, "file:///etc/passwd")).toBe(false);
    expect(platform.navigate(appPage, site)).toBe(false);
  });

  it("allows the two clipboard permissions for the app origin alone", async () => {
    const { platform } = await setUp();
    expect(platform.security.allowsPermission("clipboard-read", ORIGIN)).toBe(true);
    expect(platform.security.allowsPermission("clipboard-sanitized-write", ORIGIN)).toBe(true);
    expect(platform.security.allowsPermission("clipboard-read", "https://example.com")).toBe(false);
    expect(platform.security.allowsPermission("camera", ORIGIN)).toBe(false);
  });

  it("answers the app origin through the platform, from the store's projects folder", async () => {
    const { root } = fixture();
    const platform = new FakePlatform();
    registerProtocol(platform);
    const page = await store.withRoot(root, () =>
      platform.requestApp(`${ORIGIN}/p/coffee/pages/home.desktop.html?vh=844`),
    );
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body.toString()).toBe(rewriteVh(PAGE, 844));
    // Without vh the handler returns only a file path, so the content type checked below is
    // supplied by the platform, and no policy is attached to a project page.
    const stored = await store.withRoot(root, () =>
      platform.requestApp(`${ORIGIN}/p/coffee/pages/home.desktop.html`),
    );
    expect(stored.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(stored.headers["content-security-policy"]).toBeUndefined();
    expect(stored.body.toString()).toBe(PAGE);
    const editor = await platform.requestApp(`${ORIGIN}/app/index.html`);
    expect(editor.headers["content-security-policy"]).toBe(editorCsp());
    // Runs outside withRoot, yet the result does not depend on the store's folder: the leading dot
    // is refused before any file is looked up.
    const missing = await platform.requestApp(`${ORIGIN}/p/.app-data/config.json`);
    expect([missing.status, missing.body.toString()]).toEqual([404, "Not found"]);
  });
});
