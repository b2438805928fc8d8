/*
 * Tests the research tools from their small text helpers up to calls through the protocol's own
 * client, with the outside services replaced by one loopback server. Setup points the shared
 * endpoint table at that server, whose dispatcher logs each request and answers from records that
 * a test fills beforehand. Tests then check three things: the answer, the files saved in a
 * temporary project, and the log, which shows who was asked and who was not. The app itself is a
 * fake host that returns prepared analyses and records contact sheets. Log, records, key and data
 * folder are reset before each test, so the tests do not lean on one another.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeHost, TINY_JPEG } from "../../../../test/support/fake-host";
import { type Loopback, type Routes, startLoopback } from "../../../../test/support/loopback";
import { tempDir } from "../../../../test/support/temp";
import type { ProfileAnalysis, SiteAnalysis } from "../../render/records";
import { store } from "../../store";
import { BOT_UA, BROWSER_UA } from "../assets";
// The tool server's entry registers the feature modules, as the app does when it loads.
import { type AppHost, allTools, createMarlixServer, createToolRunner, TOOLS } from "../index";
import {
  bareDomain,
  cleanSvg,
  ENDPOINTS,
  findImages,
  findLogos,
  fitsOrientation,
  iconSlug,
  PEXELS_TIP,
  simpleIcon,
  siteLogo,
  stripTags,
} from "./index";

/**
 * Stands in for the icon set: a slug is found exactly when a file of that name lies in this
 * folder, so adding a fixture can turn an expected "no match" into a hit.
 */
const ICONS = path.resolve(__dirname, "../../../../test/fixtures/research/icons");
/**
 * The same tiny picture serves in two forms: as raw bytes from the loopback server here, and as
 * base64 in the screenshots and sheets that the fake app returns.
 */
const PICTURE = Buffer.from(TINY_JPEG, "base64");
const SHOT = { data: TINY_JPEG, mimeType: "image/jpeg" };

// ---------------------------------------------------------------------------------------------
// The double of the outside services: the image APIs, the icon set, home pages and image hosts.

interface Behaviour {
  /**
   * Left out, the status is 200, so an error case has to name its own.
   */
  status?: number;
  /**
   * Sent as JSON text, but just when `body` is not given.
   */
  json?: unknown;
  /**
   * Sent as it stands and preferred over `json`; this is how a test produces an answer that is not
   * JSON or is too large.
   */
  body?: string | Buffer;
  /**
   * Left out, the type is JSON even for a raw body.
   */
  type?: string;
}

/**
 * One request as the server saw it, noted before it was answered, so requests that end in a 404
 * are here too.
 */
interface Logged {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
}

/**
 * Has no value until beforeAll has run. Tables given to it.each are built earlier, while the tests
 * are being collected, so they hold bare paths and the test bodies put this server's address in
 * front.
 */
let double: Loopback;
/**
 * What each image service answers, by the names in SERVICE_PATHS. A service that a test leaves out
 * answers 404, which findImages reports as a note.
 */
const services: Record<string, Behaviour | undefined> = {};
/**
 * The home page markup by domain; a domain that is not here answers 404.
 */
const homePages: Record<string, string | undefined> = {};
const log: Logged[] = [];

/**
 * The three services share one address during the tests, so the path alone tells them apart. No
 * two may use the same path.
 */
const SERVICE_PATHS: Record<string, string> = {
  "/v1/search": "pexels",
  "/v1/images/": "openverse",
  "/w/api.php": "commons",
};

/**
 * Writes a prepared behaviour as a response. No behaviour at all means 404, which lets callers
 * pass a failed lookup straight on.
 */
function answer(res: ServerResponse, behaviour: Behaviour | undefined) {
  if (!behaviour) {
    res.writeHead(404, { "content-type": "text/plain" });
    return void res.end("not found");
  }
  // With neither body nor json the answer is an empty object, so `{ status: 500 }` is enough to
  // describe a failing service.
  const body = behaviour.body ?? JSON.stringify(behaviour.json ?? {});
  res.writeHead(behaviour.status ?? 200, {
    "content-type": behaviour.type ?? "application/json",
  });
  res.end(body);
}

/**
 * Finds the answer by path: first the image services, then icons, home pages and pictures, and 404
 * for the rest.
 */
function dispatch(req: IncomingMessage, res: ServerResponse) {
  // A request carries just its path and query, and URL needs a base to parse those; the host given
  // here is not used for anything.
  const url = new URL(req.url ?? "/", "http://x");
  const route = url.pathname;
  // Logged ahead of the routing, so that a test can count on the log even for addresses nobody
  // answers.
  log.push({ path: route, query: url.searchParams, headers: req.headers });
  if (Object.hasOwn(SERVICE_PATHS, route)) return answer(res, services[SERVICE_PATHS[route]!]);
  // Takes slugs of lower-case letters and digits only. A slug that still held a dot or a space
  // would get a 404, just like an unknown one.
  const icon = /^\/icons\/([a-z0-9]+)\.svg$/.exec(route);
  if (icon) {
    const file = path.join(ICONS, `${icon[1]}.svg`);
    if (!existsSync(file)) return answer(res, undefined);
    return answer(res, { body: readFileSync(file), type: "image/svg+xml" });
  }
  // One path segment, the domain, between "/site/" and a closing slash, the same form that the
  // replaced homePage endpoint builds in beforeAll.
  const site = /^\/site\/([^/]+)\/$/.exec(route);
  if (site) {
    const page = homePages[site[1]!];
    // Compared with undefined and not by truth, so an empty page would still be served as a page.
    return answer(res, page === undefined ? undefined : { body: page, type: "text/html" });
  }
  if (route.startsWith("/img/")) {
    // Lets a test choose a failing picture by its address: a path with "missing" in it answers
    // 404.
    if (route.includes("missing")) return answer(res, { status: 404, body: "no" });
    // The address also chooses the content type. "/img/c?type=image/png" is served as PNG although
    // the bytes are the JPEG's, which is enough for tests that look at the file name.
    const type = url.searchParams.get("type") ?? "image/jpeg";
    return answer(res, { body: type === "image/svg+xml" ? WHITE_SVG : PICTURE, type });
  }
  answer(res, undefined);
}

/**
 * White in two spellings, #FFFFFF and #fff, beside a fill of none. The first two have to be
 * recognised and recoloured, while none has to survive.
 */
const WHITE_SVG =
  '<svg viewBox="0 0 120 30"><path fill="#FFFFFF" d="M0 0h120v30H0z"/><path fill="none" stroke="#fff" d="M1 1h2"/></svg>';

beforeAll(async () => {
  // Every path goes to one dispatcher that logs it first.
  const routes = new Proxy({} as Routes, { get: () => dispatch });
  double = await startLoopback(routes);
  // The endpoint table is shared and mutable, and the searches build their addresses from it at
  // call time, so replacing its entries here redirects them without further mocking.
  ENDPOINTS.pexels = double.url;
  ENDPOINTS.openverse = double.url;
  ENDPOINTS.commons = double.url;
  ENDPOINTS.simpleIcons = `${double.url}/icons`;
  ENDPOINTS.instagram = double.url;
  // This entry is a function of the domain, so that each company's home page gets a path of its
  // own on the one server.
  ENDPOINTS.homePage = (domain) => `${double.url}/site/${domain}/`;
});

afterAll(async () => {
  await double.close();
});

let appData: string;
beforeEach(() => {
  // A new folder for each test, so a config.json written by one test is not read by the next.
  appData = tempDir("marlix-app-data-");
  process.env.MARLIX_APP_DATA = appData;
  // A key set on the developer's machine would put Pexels in front and change the order that the
  // keyless tests expect.
  delete process.env.PEXELS_API_KEY;
  // Emptied in place, as are the two records below: the dispatcher and the helpers hold on to
  // these same objects.
  log.length = 0;
  for (const key of Object.keys(services)) delete services[key];
  for (const key of Object.keys(homePages)) delete homePages[key];
});

// Takes the variables away again so they do not outlast the last test in the process.
afterEach(() => {
  delete process.env.MARLIX_APP_DATA;
  delete process.env.PEXELS_API_KEY;
});

/**
 * Matches the whole path without its query, in the order the requests came in.
 */
const asked = (route: string) => log.filter((entry) => entry.path === route);
/**
 * Looks the path up by service name. The name has to be one from SERVICE_PATHS: an unknown one
 * finds no path and gives an empty list, which a check for "not asked" would accept.
 */
const askedFor = (service: string) =>
  asked(Object.keys(SERVICE_PATHS).find((route) => SERVICE_PATHS[route] === service)!);

/** Runs `fn` in a fresh store with one project, "acme". */
async function inProject<T>(fn: (assets: string) => Promise<T>): Promise<T> {
  // The callback gets the path of the project's assets folder and runs inside the temporary root,
  // so its saves and its checks belong within it. The result is passed through.
  return store.withRoot(tempDir("marlix-home-"), async () => {
    const { slug } = await store.createProject({ name: "Acme" });
    return fn(path.join(store.projectDir(slug), "assets"));
  });
}

/**
 * Sorted, because the order of a directory listing is not promised. A folder that does not exist
 * reads as empty, so "nothing was saved" can be checked either way.
 */
const listed = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

type Item = { type: string; text?: string; data?: string };
type Result = { isError?: boolean; content: Item[] };

/** A fake app that records contact sheets and answers the analyses it is given. */
function app(answers: Record<string, unknown> = {}, options: { ensure?: boolean } = {}) {
  // Filled by the contactSheet answer below, one entry per sheet asked for. The `answers` are
  // spread after the defaults, so a test can replace any of them.
  const sheets: Array<Record<string, unknown>> = [];
  const { host, calls } = fakeHost(
    {
      activity: { ok: true },
      contactSheet: (params: Record<string, unknown>) => {
        sheets.push(params);
        return SHOT;
      },
      ...answers,
    },
    options,
  );
  return { host, calls, sheets };
}

/**
 * Runs a tool through the tool runner, without server or transport, and unwraps its result.
 * Failures of a tool come back as a result with isError, so tests check that flag and do not
 * expect a throw.
 */
async function call(name: string, args: Record<string, unknown>, host: AppHost = app().host) {
  const answer = (await createToolRunner(host)(name, args)) as unknown as { result: Result };
  return answer.result;
}

/** The JSON inside the untrusted block of a text item. */
function untrustedJson(item: Item | undefined): unknown {
  // Requires the block to end the text and captures the lines between its tags. The throw makes a
  // missing wrapper fail the test by name, where a bare parse would give a puzzling JSON error.
  const body = /<untrusted source="[^"]*">\n([\s\S]*)\n<\/untrusted>$/.exec(item?.text ?? "");
  if (!body) throw new Error(`No untrusted block in ${item?.text}`);
  return JSON.parse(body[1]!);
}

// ---------------------------------------------------------------------------------------------

describe("text and size helpers", () => {
  // Signs that carry meaning become words: & is "and", . is "dot", + is "plus". Accents are
  // dropped, and spaces and commas vanish, so "  Big Corp, Inc.  " ends as "bigcorpincdot".
  it.each([
    ["AT&T", "atandt"],
    ["Dev.to", "devdotto"],
    ["Café", "cafe"],
    ["Notion+", "notionplus"],
    ["  Big Corp, Inc.  ", "bigcorpincdot"],
    ["", ""],
  ])("iconSlug(%j) is %j", (name, slug) => {
    expect(iconSlug(name)).toBe(slug);
  });

  it.each([
    ["https://www.stripe.com/pricing", "stripe.com"],
    ["http://acme.io", "acme.io"],
    ["www.acme.io/", "acme.io"],
    ["HTTPS://Shop.Example.com/a/b?c", "Shop.Example.com"],
    ["acme.io", "acme.io"],
  ])("bareDomain(%j) is %j", (text, domain) => {
    expect(bareDomain(text)).toBe(domain);
  });

  // The rows sit on both edges of the square band. 1150 / 1000 = 1.15 is not yet landscape and 870
  // / 1000 = 0.87 is not yet portrait; 1000 / 1200 ≈ 0.83 is. The last three rows hold what cannot
  // be judged and is accepted: no orientation, no width, a height of 0.
  it.each([
    [1150, 1000, "landscape", false],
    [1160, 1000, "landscape", true],
    [1000, 1100, "square", true],
    [1000, 1200, "square", false],
    [1000, 1200, "portrait", true],
    [870, 1000, "portrait", false],
    [870, 1000, "square", true],
    [1000, 1000, undefined, true],
    [undefined, 1000, "portrait", true],
    [4000, 0, "square", true],
  ] as const)("fitsOrientation(%j, %j, %j) is %j", (width, height, orientation, fits) => {
    expect(fitsOrientation(width, height, orientation)).toBe(fits);
  });

  // The link row shows the order of work: once the tags are gone, the triple space and the line
  // break fold to single spaces. The last row has an opening bracket without a closing one, which
  // is no tag.
  it.each([
    [undefined, ""],
    [null, ""],
    ['<a href="//x">Jane   Doe</a>\n (photo)', "Jane Doe (photo)"],
    ["<b>CC BY-SA 4.0</b>", "CC BY-SA 4.0"],
    ["  plain  ", "plain"],
    ["1 < 2", "1 < 2"],
  ])("stripTags(%j) is %j", (value, stripped) => {
    expect(stripTags(value)).toBe(stripped);
  });

  // Without a colour only the surroundings change: white space is trimmed and a missing namespace
  // added. With one, fills and strokes take the colour, none stays none, and the root ends up with
  // exactly one fill, either rewritten or newly inserted.
  it.each([
    [
      "inserts the namespace",
      '  <svg viewBox="0 0 10 10"><path d="M0 0"/></svg>\n',
      undefined,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M0 0"/></svg>',
    ],
    [
      "keeps a namespace that is there",
      '<svg xmlns="http://www.w3.org/2000/svg" fill="#000"><path fill="#f00"/></svg>',
      undefined,
      '<svg xmlns="http://www.w3.org/2000/svg" fill="#000"><path fill="#f00"/></svg>',
    ],
    [
      "recolours every fill and stroke but none, and adds a root fill",
      '<svg xmlns="x"><path fill="#f00" stroke="blue"/><path fill="none" stroke="none"/><rect fill="white"/></svg>',
      "#6b7280",
      '<svg fill="#6b7280" xmlns="x"><path fill="#6b7280" stroke="#6b7280"/><path fill="none" stroke="none"/><rect fill="#6b7280"/></svg>',
    ],
    [
      "recolours a root fill instead of adding one",
      '<svg xmlns="x" fill="red"><path d="M0"/></svg>',
      "#fff",
      '<svg xmlns="x" fill="#fff"><path d="M0"/></svg>',
    ],
  ])("cleanSvg %s", (_case, svg, color, cleaned) => {
    expect(cleanSvg(svg, color)).toBe(cleaned);
  });
});

// ---------------------------------------------------------------------------------------------

const openversePhoto = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `Stadium ${n}`,
  url: `https://ov.example/${n}.jpg`,
  thumbnail: `https://ov.example/${n}-thumb.jpg`,
  width: 2000,
  height: 1200,
  license: "by",
  license_version: "4.0",
  attribution: `"Stadium ${n}" by Jo, CC BY 4.0`,
  creator: "Jo",
  foreign_landing_url: `https://ov.example/page/${n}`,
  ...extra,
});

/**
 * A photo with all the fields the search reads. The number runs through its texts and addresses,
 * so a mix-up between photos would show.
 */
const pexelsPhoto = (n: number) => ({
  alt: `Floodlights ${n}`,
  src: { large2x: `https://px.example/${n}-l.jpg`, medium: `https://px.example/${n}-m.jpg` },
  width: 4000,
  height: 3000,
  photographer: "Ana",
  url: `https://px.example/photo/${n}`,
});

/**
 * The defaults pass the checks in `commons`: a JPEG, 1200 px wide, under a free licence. `extra`
 * replaces whole fields, so `extmetadata: {}` removes the licence and the artist together.
 */
const commonsInfo = (extra: Record<string, unknown>) => ({
  mime: "image/jpeg",
  width: 1200,
  height: 800,
  url: "https://up.example/full.jpg",
  thumburl: "https://up.example/thumb/a/ab/full.jpg/480px-full.jpg",
  descriptionurl: "https://commons.example/wiki/File:full.jpg",
  extmetadata: {
    LicenseShortName: { value: "CC BY-SA 4.0" },
    Artist: { value: '<a href="//u">Max  Muster</a>' },
  },
  ...extra,
});

describe("findImages", () => {
  it("without a key asks Openverse, then Wikimedia Commons only while results are missing, and ends with the tip", async () => {
    // Two photos are ready at Openverse and one at Wikimedia Commons, so whether the second
    // service is needed depends on the count alone.
    services.openverse = { json: { results: [openversePhoto(1), openversePhoto(2)] } };
    services.commons = {
      json: {
        query: {
          pages: { 7: { index: 1, title: "File:Ground.jpg", imageinfo: [commonsInfo({})] } },
        },
      },
    };
    const two = await findImages("stadium", 2);
    expect(two.results.map((r) => [r.n, r.source])).toEqual([
      [1, "Openverse"],
      [2, "Openverse"],
    ]);
    expect(two.notes).toEqual([PEXELS_TIP]);
    // Openverse filled the count of 2, so the loop stopped before the next service.
    expect(askedFor("commons")).toHaveLength(0);

    const three = await findImages("stadium", 3);
    expect(three.results.map((r) => [r.n, r.source])).toEqual([
      [1, "Openverse"],
      [2, "Openverse"],
      [3, "Wikimedia Commons"],
    ]);
    expect(askedFor("pexels")).toHaveLength(0);
    // The log covers both searches; the single request belongs to the second, which was one
    // picture short.
    expect(askedFor("commons")).toHaveLength(1);
  });

  it("with a key whose search fills the count asks nobody else, and sends the key and the app's agent", async () => {
    process.env.PEXELS_API_KEY = "px-secret";
    // Three photos for a count of 3, so neither of the other services has anything to add. With a
    // key set there is no tip either, and the notes stay empty.
    services.pexels = { json: { photos: [1, 2, 3].map(pexelsPhoto) } };
    const { results, notes } = await findImages("floodlights", 3, "landscape");
    expect(results).toHaveLength(3);
    expect(notes).toEqual([]);
    expect(askedFor("openverse")).toHaveLength(0);
    expect(askedFor("commons")).toHaveLength(0);
    const [request] = askedFor("pexels");
    expect(Object.fromEntries(request!.query)).toEqual({
      query: "floodlights",
      per_page: "3",
      orientation: "landscape",
    });
    expect(request!.headers.authorization).toBe("px-secret");
    expect(request!.headers["user-agent"]).toBe(BOT_UA);
  });

  // The columns are the case, the variable, the file's content and the key expected to be sent.
  // Text is written to the file as it is, an object as JSON, and null means no file.
  it.each([
    ["the environment", "env-key", { pexelsKey: "file-key" }, "env-key"],
    ["config.json", undefined, { pexelsKey: "file-key" }, "file-key"],
    ["config.json with an empty variable", "", { pexelsKey: "file-key" }, "file-key"],
    ["a config.json that is not JSON", undefined, "{not json", undefined],
    ["a config.json without the key", undefined, { other: 1 }, undefined],
    ["no config.json", undefined, null, undefined],
  ])("takes the key from %s", async (_case, env, config, key) => {
    if (env !== undefined) process.env.PEXELS_API_KEY = env;
    if (config !== null) {
      const body = typeof config === "string" ? config : JSON.stringify(config);
      writeFileSync(path.join(appData, "config.json"), body);
    }
    services.pexels = { json: { photos: [pexelsPhoto(1)] } };
    // With a key, the one photo fills the count of 1. Without one, the two other services answer
    // 404 and leave notes, so the tip is looked for at the end of the list.
    const { notes } = await findImages("x", 1);
    const pexelsAsks = askedFor("pexels");
    if (key) {
      expect(pexelsAsks.map((r) => r.headers.authorization)).toEqual([key]);
      expect(notes).not.toContain(PEXELS_TIP);
    } else {
      expect(pexelsAsks).toHaveLength(0);
      expect(notes.at(-1)).toBe(PEXELS_TIP);
    }
  });

  // A count of 16 reaches both caps: twice 16 is 32, cut to 20 at Openverse, and five times 16 is
  // 80, cut to 50 at Wikimedia Commons. The empty answers make sure both are asked.
  it("sizes the pages by the count and passes the orientation as each service names it", async () => {
    services.openverse = { json: { results: [] } };
    services.commons = { json: { query: { pages: {} } } };
    await findImages("harbour boats", 16, "square");
    expect(Object.fromEntries(askedFor("openverse")[0]!.query)).toEqual({
      q: "harbour boats",
      page_size: "20",
      license_type: "commercial,modification",
      aspect_ratio: "square",
    });
    expect(Object.fromEntries(askedFor("commons")[0]!.query)).toEqual({
      action: "query",
      format: "json",
      generator: "search",
      gsrnamespace: "6",
      gsrsearch: "harbour boats filetype:bitmap",
      gsrlimit: "50",
      prop: "imageinfo",
      iiprop: "url|size|mime|extmetadata",
      iiurlwidth: "480",
    });
    for (const request of log) expect(request.headers["user-agent"]).toBe(BOT_UA);

    // Without this the first entry for each service would still be the one from the search above.
    log.length = 0;
    // A count of 3 stays under both caps, giving 6 and 15, and portrait becomes "tall" in
    // Openverse's words.
    await findImages("harbour boats", 3, "portrait");
    expect(askedFor("openverse")[0]!.query.get("page_size")).toBe("6");
    expect(askedFor("openverse")[0]!.query.get("aspect_ratio")).toBe("tall");
    expect(askedFor("commons")[0]!.query.get("gsrlimit")).toBe("15");
  });

  it.each([
    ["an error status", { status: 503, body: "down" }, "Openverse: 503 from 127.0.0.1"],
    [
      "an answer that is not JSON",
      { body: "<html>oops</html>", type: "text/html" },
      /^Openverse: .*JSON/,
    ],
    [
      "an answer over 5 MB",
      { body: Buffer.alloc(6 * 1024 * 1024, 32) },
      "Openverse: 127.0.0.1 sent more than 5 MB.",
    ],
  ])("turns %s into a note and goes on", async (_case, behaviour, note) => {
    services.openverse = behaviour;
    services.commons = {
      json: {
        query: { pages: { 1: { index: 1, title: "File:A.png", imageinfo: [commonsInfo({})] } } },
      },
    };
    // The count is 2 while just one picture can be found, so the search has to move past the
    // failing service. The failure's note comes first and the tip for the missing key last.
    const { results, notes } = await findImages("x", 2);
    expect(results.map((r) => r.source)).toEqual(["Wikimedia Commons"]);
    expect(notes).toHaveLength(2);
    expect(notes[0]).toMatch(note);
    expect(notes[1]).toBe(PEXELS_TIP);
  });

  it("maps Pexels and Openverse answers field by field", async () => {
    process.env.PEXELS_API_KEY = "k";
    // The second photo has no description, preview, photographer or page: the title falls back to
    // the search text and the other fields are left out.
    services.pexels = {
      json: {
        photos: [pexelsPhoto(1), { src: { large2x: "https://px.example/2.jpg" }, width: 10 }],
      },
    };
    // Photo 3 has no size and is kept, photo 4 is 800 px wide and falls under the limit of 900.
    // Photo 5 lacks title, attribution and licence version, so its title is the search text and
    // its credit is built from title and creator.
    services.openverse = {
      json: {
        results: [
          openversePhoto(3, { width: undefined, height: undefined }),
          openversePhoto(4, { width: 800 }),
          openversePhoto(5, {
            title: "",
            attribution: null,
            license: "by-sa",
            license_version: null,
          }),
        ],
      },
    };
    services.commons = { json: {} };
    // A count of 6 is more than the four usable pictures, so Pexels and Openverse are both read to
    // the end, and the numbers run on from one to the other.
    const { results } = await findImages("floodlights", 6);
    expect(results).toEqual([
      {
        n: 1,
        source: "Pexels",
        title: "Floodlights 1",
        url: "https://px.example/1-l.jpg",
        thumb: "https://px.example/1-m.jpg",
        width: 4000,
        height: 3000,
        license: "Pexels License (free, no attribution required)",
        credit: "Photo by Ana on Pexels",
        page: "https://px.example/photo/1",
      },
      {
        n: 2,
        source: "Pexels",
        title: "floodlights",
        url: "https://px.example/2.jpg",
        width: 10,
        license: "Pexels License (free, no attribution required)",
      },
      {
        n: 3,
        source: "Openverse",
        title: "Stadium 3",
        url: "https://ov.example/3.jpg",
        thumb: "https://ov.example/3-thumb.jpg",
        license: "BY 4.0",
        credit: '"Stadium 3" by Jo, CC BY 4.0',
        page: "https://ov.example/page/3",
      },
      {
        n: 4,
        source: "Openverse",
        title: "floodlights",
        url: "https://ov.example/5.jpg",
        thumb: "https://ov.example/5-thumb.jpg",
        width: 2000,
        height: 1200,
        license: "BY-SA",
        credit: "floodlights by Jo",
        page: "https://ov.example/page/5",
      },
    ]);
  });

  it("takes Wikimedia Commons pages by rank and keeps only fitting, free bitmaps", async () => {
    // The ids run against the ranks: 11 is third and 12 is first, so the expected order proves the
    // sort by `index`. Page 11 is too narrow, 14 a GIF, 15 and 16 are not free and 17 has no image
    // data. That leaves 12, 13 and 18.
    const pages = {
      11: {
        index: 3,
        title: "File:Small one.jpg",
        imageinfo: [commonsInfo({ width: 900, height: 600 })],
      },
      12: {
        index: 1,
        title: "File:Night.match.Stadium.JPG",
        imageinfo: [
          commonsInfo({
            width: 4000,
            height: 3000,
            url: "https://up.example/huge.jpg",
            thumburl: "https://up.example/thumb/a/ab/huge.jpg/480px-huge.jpg",
          }),
        ],
      },
      13: { index: 2, title: "File:Mid.png", imageinfo: [commonsInfo({ mime: "image/png" })] },
      14: { index: 4, title: "File:Anim.gif", imageinfo: [commonsInfo({ mime: "image/gif" })] },
      15: {
        index: 5,
        title: "File:Poster.jpg",
        imageinfo: [
          commonsInfo({ extmetadata: { LicenseShortName: { value: "Non-free media" } } }),
        ],
      },
      16: {
        index: 6,
        title: "File:Logo.webp",
        imageinfo: [
          commonsInfo({
            mime: "image/webp",
            extmetadata: { LicenseShortName: { value: "Fair use" } },
          }),
        ],
      },
      17: { index: 7, title: "File:No info.jpg" },
      18: {
        index: 8,
        title: "File:Anon.jpeg",
        imageinfo: [
          commonsInfo({ width: 2400, height: 1600, thumburl: undefined, extmetadata: {} }),
        ],
      },
    };
    services.openverse = { json: { results: [] } };
    services.commons = { json: { query: { pages } } };
    const { results } = await findImages("stadium", 8);
    // The first picture is 4000 px wide, so its address is the preview's with 480 raised to 1920.
    // The last is 2400 px wide but has no preview, so it keeps its own address; without metadata
    // its licence reads "see page" and its author is unknown.
    expect(results).toEqual([
      {
        n: 1,
        source: "Wikimedia Commons",
        title: "Night.match.Stadium",
        url: "https://up.example/thumb/a/ab/huge.jpg/1920px-huge.jpg",
        thumb: "https://up.example/thumb/a/ab/huge.jpg/480px-huge.jpg",
        width: 4000,
        height: 3000,
        license: "CC BY-SA 4.0",
        credit: "Max Muster, CC BY-SA 4.0, via Wikimedia Commons",
        page: "https://commons.example/wiki/File:full.jpg",
      },
      expect.objectContaining({
        n: 2,
        title: "Mid",
        url: "https://up.example/full.jpg",
        width: 1200,
        height: 800,
      }),
      expect.objectContaining({
        n: 3,
        title: "Anon",
        url: "https://up.example/full.jpg",
        license: "see page",
        credit: "Unknown author, see page, via Wikimedia Commons",
      }),
    ]);
    // Checked by itself because objectContaining above ignores fields that it does not list.
    expect(results[2]).not.toHaveProperty("thumb");

    // The orientation filter: only the 4000 by 3000 picture is landscape enough for "square" to fail.
    const square = await findImages("stadium", 8, "square");
    // The three pictures that passed before have ratios of about 1.33, 1.5 and 1.5. All are over
    // 1.15, so none counts as square.
    expect(square.results).toEqual([]);
  });
});

describe("findImages at Wikimedia Commons' size edge", () => {
  // The larger preview is chosen above 1920 px, not at it. At exactly 1920 the original already
  // has the wanted width, although a preview address is there to rewrite.
  it("offers a picture exactly 1920 px wide at its own address, not through a preview", async () => {
    services.openverse = { json: { results: [] } };
    const pages = {
      1: {
        index: 1,
        title: "File:Edge.jpg",
        imageinfo: [commonsInfo({ width: 1920, height: 1080 })],
      },
    };
    services.commons = { json: { query: { pages } } };
    const { results } = await findImages("edge", 8);
    expect(results.map((result) => result.url)).toEqual(["https://up.example/full.jpg"]);
  });
});

describe("find_images", () => {
  it("answers the untrusted record without previews, a labelled sheet and the pick text", async () => {
    // The second photo has no width, which takes the size out of its label on the sheet and
    // nothing else.
    services.openverse = {
      json: { results: [openversePhoto(1), openversePhoto(2, { width: undefined })] },
    };
    services.commons = { json: {} };
    const { host, sheets } = app();
    const result = await call("find_images", { query: "stadium", count: 2 }, host);
    expect(result.isError).toBeUndefined();
    const [record, picture, closing] = result.content;
    expect(record!.text).toContain('<untrusted source="image libraries (titles and credits)">');
    const data = untrustedJson(record) as { query: string; results: object[]; notes: string[] };
    expect(data.query).toBe("stadium");
    expect(data.notes).toEqual([PEXELS_TIP]);
    expect(data.results).toHaveLength(2);
    // The preview addresses serve the contact sheet alone; the agent gets the full address, the
    // one it is to pass on to add_asset.
    for (const entry of data.results) expect(entry).not.toHaveProperty("thumb");
    expect(picture).toMatchObject({ type: "image", data: TINY_JPEG });
    // One sheet with the pictures in result order, so that the position on the sheet agrees with
    // the number in the record.
    expect(sheets).toEqual([
      {
        items: [
          { url: "https://ov.example/1-thumb.jpg", label: "Stadium 1 (2000x1200)" },
          { url: "https://ov.example/2-thumb.jpg", label: "Stadium 2" },
        ],
      },
    ]);
    expect(closing!.text).toMatch(/^Pick by number, then add_asset with its "url"/);
  });

  it("succeeds with the notes and no sheet when every service fails, and never shows the key", async () => {
    process.env.PEXELS_API_KEY = "very-secret-key";
    // This answer repeats the key in its body, the way a service might. The note for it must be
    // made without that body, which the last check of this test confirms.
    services.pexels = { status: 401, body: "bad key very-secret-key" };
    services.openverse = { status: 500 };
    services.commons = { body: "not json" };
    const { host, sheets } = app();
    const result = await call("find_images", { query: "x" }, host);
    // Services that fail are no failure of the tool: the agent gets an empty list, the reasons and
    // advice on what to try next.
    expect(result.isError).toBeUndefined();
    expect(result.content.map((item) => item.type)).toEqual(["text", "text"]);
    const data = untrustedJson(result.content[0]) as { results: object[]; notes: string[] };
    expect(data.results).toEqual([]);
    // Each note starts with the name of its service, in the order asked. There are three and no
    // tip, as a key is set.
    expect(data.notes.map((note) => note.split(":")[0])).toEqual([
      "Pexels",
      "Openverse",
      "Wikimedia Commons",
    ]);
    expect(result.content[1]!.text).toBe(
      "Nothing found. Try a more concrete query, or use the brand's own images.",
    );
    // With no pictures there is nothing to draw, so the app is not asked for a sheet and the
    // answer has no image part.
    expect(sheets).toEqual([]);
    expect(JSON.stringify(result)).not.toContain("very-secret-key");
  });

  it("refuses a count outside 1 to 16", async () => {
    const result = await call("find_images", { query: "x", count: 17 });
    expect(result.isError).toBe(true);
    expect(result.content[0]!.text).toMatch(/^count:/);
    // The arguments are checked before the search begins, so a count that is out of range costs no
    // request.
    expect(log).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------

const page = (body: string, head = "") =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * A box of 120 by 30, four times as wide as high: the shape of a wordmark, and without a label or
 * a namespace of its own.
 */
const WIDE = '<svg viewBox="0 0 120 30"><path d="M0 0h120v30H0z"/></svg>';
/**
 * An SVG whose label can be set. The default box is square, so it counts as narrow beside WIDE,
 * and the default content has one path, since an SVG without shapes is not accepted.
 */
const labelled = (label: string, inner = '<path d="M0 0h9"/>', box = "0 0 24 24") =>
  `<svg viewBox="${box}" aria-label="${label}">${inner}</svg>`;

describe("siteLogo", () => {
  // The rows go from the best finding to none: a labelled SVG in a home link, wide before narrow;
  // an SVG under a logo class; a header image; the icon link. Customer strips, SVGs with `use`,
  // SVGs without shapes, footer images and data: addresses are passed over. A `src` that starts
  // with a slash is meant on the loopback server.
  it.each([
    [
      "an exact and wide SVG in the header's home link, ahead of an earlier exact narrow one",
      page(
        `<header><a href="/">${labelled("Acme logo")}</a><a href="/" aria-label="Acme home">${WIDE}</a></header>`,
      ),
      { from: "site header (svg)", svg: /viewBox="0 0 120 30"/ },
    ],
    [
      "the first exact SVG when none is wide",
      page(
        `<nav><a href="./">${labelled("Go to homepage")}</a><a href="./">${labelled("Acme")}</a></nav>`,
      ),
      { from: "site header (svg)", svg: /aria-label="Acme"/ },
    ],
    [
      'a partial finding labelled "Go to homepage"',
      page(`<header><a href="/">${labelled("Go to homepage")}</a></header>`),
      { from: 'site (svg labelled "Go to homepage")', partial: true },
    ],
    [
      "an SVG without labels under a logo class",
      page(`<div class="Site-Logo">${WIDE}</div>`),
      { from: "site header (svg)" },
    ],
    [
      "no SVG from a customer strip, but its header image",
      page(
        `<div class="customers"><a href="/">${labelled("Acme")}</a></div><header><img src="/img/acme-logo.png" alt="Acme"></header>`,
      ),
      { from: "site header (image)", src: "/img/acme-logo.png" },
    ],
    [
      "no SVG with use, and no footer image",
      page(
        `<header><a href="/"><svg viewBox="0 0 9 9"><use href="#l"/></svg></a></header><footer><img class="logo" src="/img/f.png"></footer>`,
      ),
      undefined,
    ],
    [
      "an exact SVG whose label starts with Home",
      page(`<header><a href="/">${labelled("Home: Acme")}</a></header>`),
      { from: "site header (svg)", svg: /aria-label="Home: Acme"/ },
    ],
    [
      "no SVG that holds use, though it has shapes",
      page(
        `<header><a href="/"><svg viewBox="0 0 90 9"><g><use href="#l"/></g></svg></a></header>`,
      ),
      undefined,
    ],
    [
      "no SVG without shapes",
      page(`<a href="/"><svg viewBox="0 0 90 9"><text>Acme</text></svg></a>`),
      undefined,
    ],
    [
      "an image, skipping data: addresses",
      page(
        `<header><a href="/"><img src="data:image/png;base64,AAAA" alt="Acme"></a><img class="logo" src="data:image/png;base64,AAAA"><img class="brand-logo" src="logo/main.svg"></header>`,
      ),
      { from: "site header (image)", src: "/site/acme.com/logo/main.svg" },
    ],
    [
      "an image whose alt names the logo, in any case",
      page(`<main><img alt="ACME LOGO" src="https://cdn.example/a.png"></main>`),
      { from: "site header (image)", src: "https://cdn.example/a.png" },
    ],
    [
      "the icon link",
      page("<p>nothing</p>", '<link rel="apple-touch-icon" href="/img/touch.png">'),
      { from: "site icon (square mark, not a wordmark)", src: "/img/touch.png" },
    ],
    ["no finding", page("<p>Welcome</p>", '<link rel="icon" href="/favicon.ico">'), undefined],
  ])("finds %s", async (_case, html, expected) => {
    homePages["acme.com"] = html;
    const finding = await siteLogo("acme.com", "Acme");
    // The home page is fetched with the browser's agent, while the image services and the icon set
    // get the app's own.
    expect(asked("/site/acme.com/")[0]!.headers["user-agent"]).toBe(BROWSER_UA);
    // No finding is an answer and not an error; the remaining checks need an object, so the row
    // ends here.
    if (expected === undefined) return void expect(finding).toBeUndefined();
    expect(finding).toBeDefined();
    // Takes out the two fields that need their own comparison, a pattern and an address; what
    // remains is matched as it is.
    const { svg, src, ...rest } = expected as { svg?: RegExp; src?: string };
    expect(finding).toMatchObject(rest);
    // A finding that is not marked partial in the row must not carry the mark at all, since
    // findLogos treats a partial one as second best.
    if (!("partial" in rest)) expect(finding).not.toHaveProperty("partial");
    if (svg) expect((finding as { svg: string }).svg).toMatch(svg);
    if (src) {
      const found = (finding as { src: string }).src;
      // Relative addresses come back resolved against the page: "logo/main.svg" on the page at
      // "/site/acme.com/" becomes "/site/acme.com/logo/main.svg" on this server.
      expect(found).toBe(src.startsWith("/") ? `${double.url}${src}` : src);
    }
  });

  it("takes a link to the home page's own address as a home link", async () => {
    // Read inside the test, when the endpoint has already been replaced, so the link is the very
    // address the page is served from.
    const home = ENDPOINTS.homePage("acme.com");
    homePages["acme.com"] = page(`<header><a href="${home}">${labelled("Acme")}</a></header>`);
    expect(await siteLogo("acme.com", "Acme")).toMatchObject({ from: "site header (svg)" });
  });

  it("fails with the home page's error, and refuses a page over 5 MB", async () => {
    // No page is recorded for this domain, so the server answers 404. The error has to reach the
    // caller, because findLogos puts its text into the reason it gives.
    await expect(siteLogo("gone.example", "Gone")).rejects.toThrow("404 from 127.0.0.1");
    // Six MiB of text, over the limit of 5 MB.
    homePages["big.example"] = `<p>${"x".repeat(6 * 1024 * 1024)}</p>`;
    await expect(siteLogo("big.example", "Big")).rejects.toThrow("127.0.0.1 sent more than 5 MB.");
  });
});

describe("findLogos", () => {
  it("follows the preference: with mark and an icon-set match the home page is never asked", async () => {
    await inProject(async (assets) => {
      // Both sources could serve this company: the page has a wide logo in its home link and the
      // icon set has a file for its name. The preference alone decides.
      homePages["acme.com"] = page(`<header><a href="/" aria-label="Acme">${WIDE}</a></header>`);
      const [mark] = await findLogos("acme", [{ name: "Acme", domain: "https://www.acme.com/" }], {
        prefer: "mark",
      });
      expect(mark).toMatchObject({
        name: "Acme",
        path: "../assets/logo-acme.svg",
        source: "Simple Icons (brand mark, CC0 icon data)",
        kind: "mark",
      });
      expect(asked("/site/acme.com/")).toHaveLength(0);
      expect(asked("/icons/acme.svg")[0]!.headers["user-agent"]).toBe(BOT_UA);

      log.length = 0;
      // The default preference is the site's wordmark. The domain is given bare here and as a full
      // address above; both lead to the same page.
      const [wordmark] = await findLogos("acme", [{ name: "Acme", domain: "acme.com" }]);
      expect(wordmark).toMatchObject({
        path: "../assets/logo-acme-2.svg",
        source: "acme.com site header (svg)",
        kind: "wordmark",
      });
      // One request in all: the site gave a full finding, so the icon set was not consulted.
      expect(log.map((entry) => entry.path)).toEqual(["/site/acme.com/"]);
      expect(listed(assets)).toEqual(["logo-acme-2.svg", "logo-acme.svg"]);
      expect(readFileSync(path.join(assets, "logo-acme-2.svg"), "utf8")).toMatch(
        /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/,
      );
    });
  });

  it("keeps a partial SVG aside and saved, and returns it when no later attempt finds better", async () => {
    await inProject(async (assets) => {
      // The label "Go to homepage" describes the link and not the company, which makes this SVG a
      // partial finding. Both domains serve the same page, so the icon set makes the difference
      // between them.
      homePages["stripe.com"] = page(
        `<header><a href="/">${labelled("Go to homepage")}</a></header>`,
      );
      homePages["tiny.io"] = homePages["stripe.com"];
      const [stripe, tiny] = await findLogos("acme", [
        { name: "Stripe", domain: "stripe.com" },
        { name: "Tiny", domain: "tiny.io" },
      ]);
      // The partial SVG was saved first as logo-stripe.svg. The icon set then had a match, which
      // was saved under the next free name and returned.
      expect(stripe).toMatchObject({ path: "../assets/logo-stripe-2.svg", kind: "mark" });
      // The icon set knows no such name, so the SVG kept aside is the answer, with its label in
      // the source so that the agent can judge it.
      expect(tiny).toEqual({
        name: "Tiny",
        path: "../assets/logo-tiny.svg",
        file: path.join(assets, "logo-tiny.svg"),
        source: 'tiny.io site (svg labelled "Go to homepage")',
        kind: "wordmark",
      });
      // The partial file stays in the folder even when a better logo replaced it in the answer.
      expect(listed(assets)).toEqual(["logo-stripe-2.svg", "logo-stripe.svg", "logo-tiny.svg"]);
    });
  });

  it("notes a white logo, and a colour recolours it without the note", async () => {
    await inProject(async (assets) => {
      homePages["night.io"] = page(
        `<header><a href="/" aria-label="Night">${WHITE_SVG}</a></header>`,
      );
      const [white] = await findLogos("acme", [{ name: "Night", domain: "night.io" }]);
      // White would vanish on a light page, so the agent is told. The note depends on the logo as
      // saved, which is why the call with a colour below has none.
      expect(white).toMatchObject({
        note: "White logo: use it on a dark background, or call again with color.",
      });
      const [grey] = await findLogos("acme", [{ name: "Night", domain: "night.io" }], {
        color: "#6b7280",
      });
      expect(grey).not.toHaveProperty("note");
      // The second save of the same name, hence the number; the white version is still there
      // beside it.
      const saved = readFileSync(path.join(assets, "logo-night-2.svg"), "utf8");
      expect(saved).toContain('fill="#6b7280"');
      expect(saved).toContain('stroke="#6b7280"');
      expect(saved).toContain('fill="none"');
      expect(saved).not.toMatch(/#fff/i);
    });
  });

  // The reasons stand in the order of the attempts, site first by default, and tell a missing
  // domain, a page without a logo and a page that failed apart.
  it.each([
    [
      "a name only, unknown to the icon set",
      { name: "Nobody Corp" },
      "No logo found (site: no domain given; Simple Icons: no match). Pass the company's domain, or ask the user for the logo file.",
    ],
    [
      "a home page without a logo",
      { name: "Plain", domain: "plain.io" },
      "No logo found (site: no logo found on plain.io; Simple Icons: no match). Pass the company's domain, or ask the user for the logo file.",
    ],
    [
      "a home page that fails",
      { name: "Down", domain: "down.io" },
      "No logo found (site: 404 from 127.0.0.1; Simple Icons: no match). Pass the company's domain, or ask the user for the logo file.",
    ],
  ])("answers the error for %s", async (_case, company, error) => {
    await inProject(async () => {
      homePages["plain.io"] = page("<p>Hello</p>");
      // A company without a logo gets an entry with an error, so one failure does not cost the
      // answers for the others in the list.
      expect(await findLogos("acme", [company])).toEqual([{ name: company.name, error }]);
    });
  });

  it("orders the notes as tried with mark first, and names a nameless company by its domain", async () => {
    await inProject(async () => {
      const [result] = await findLogos("acme", [{ name: "", domain: "www.plain.io" }], {
        prefer: "mark",
      });
      expect(result).toEqual({
        name: "plain.io",
        error:
          "No logo found (Simple Icons: no match; site: 404 from 127.0.0.1). Pass the company's domain, or ask the user for the logo file.",
      });
      // The icon set is asked for the name and for the domain's first label.
      expect(log.filter((e) => e.path.startsWith("/icons/")).map((e) => e.path)).toEqual([
        "/icons/plaindotio.svg",
        "/icons/plain.svg",
      ]);
    });
  });

  it("downloads an image logo under its stem, a site icon as a mark", async () => {
    await inProject(async (assets) => {
      // The path has no file extension and the type is in the query, so the ending of the saved
      // file has to come from the content type of the answer.
      homePages["img.io"] = page('<header><img class="logo" src="/img/l?type=image/png"></header>');
      // The plus sign is written %2B because a bare one in a query is read as a space, which would
      // spoil the type "image/svg+xml".
      homePages["icon.io"] = page(
        "",
        '<link rel="icon" type="image/svg+xml" href="/img/i?type=image/svg%2Bxml">',
      );
      const results = await findLogos("acme", [
        { name: "Img Co", domain: "img.io" },
        { name: "Icon Co", domain: "icon.io" },
      ]);
      // Images from the header count as wordmarks and the icon link as a mark. The file stem comes
      // from the company's name, so "Img Co" is saved as logo-img-co.
      expect(results).toMatchObject([
        {
          path: "../assets/logo-img-co.png",
          source: "img.io site header (image)",
          kind: "wordmark",
        },
        {
          path: "../assets/logo-icon-co.svg",
          source: "icon.io site icon (square mark, not a wordmark)",
          kind: "mark",
        },
      ]);
      expect(listed(assets)).toEqual(["logo-icon-co.svg", "logo-img-co.png"]);
    });
  });

  it("fails when a logo from the icon set cannot be saved", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      // The icon is found, but the project "nowhere" does not exist. That affects the whole call
      // and not one company, so it is thrown and not turned into an entry's error.
      await expect(findLogos("nowhere", [{ name: "Stripe" }])).rejects.toThrow(/nowhere/);
    });
  });
});

describe("simpleIcon", () => {
  it("moves on to the next name when an answer is no SVG", async () => {
    // The names are tried in the order given. An answer that is no SVG counts as no match, and the
    // next one is returned exactly as the icon set sent it.
    expect(await simpleIcon(["Notice", "Acme"])).toBe(
      readFileSync(path.join(ICONS, "acme.svg"), "utf8"),
    );
    expect(log.map((entry) => entry.path)).toEqual(["/icons/notice.svg", "/icons/acme.svg"]);
  });
});

describe("find_logos", () => {
  it("answers the list without files, a sheet in 5 columns and how to use them", async () => {
    await inProject(async (assets) => {
      const { host, sheets } = app();
      // One company that the icon set knows and one that nobody knows, so the answer has to carry
      // a logo and an error side by side.
      const result = await call(
        "find_logos",
        { project: "Acme", companies: [{ name: "Stripe" }, { name: "Nobody" }] },
        host,
      );
      expect(result.isError).toBeUndefined();
      expect(result.content.map((item) => item.type)).toEqual(["text", "image", "text"]);
      // Compared as a whole text, because the point is what is absent: findLogos also returns the
      // absolute file, which is for the sheet and not for the agent.
      expect(result.content[0]!.text).toBe(
        JSON.stringify(
          [
            {
              name: "Stripe",
              path: "../assets/logo-stripe.svg",
              source: "Simple Icons (brand mark, CC0 icon data)",
              kind: "mark",
            },
            {
              name: "Nobody",
              error:
                "No logo found (site: no domain given; Simple Icons: no match). Pass the company's domain, or ask the user for the logo file.",
            },
          ],
          null,
          2,
        ),
      );
      // Just the company with a logo is on the sheet. The app gets the absolute file here, as the
      // relative path has a meaning only inside the project.
      expect(sheets).toEqual([
        { items: [{ file: path.join(assets, "logo-stripe.svg"), label: "Stripe" }], columns: 5 },
      ]);
      expect(result.content[2]!.text).toMatch(/^Use as <img src="\.\.\/assets\/…" alt="Company">/);
    });
  });

  it("fails for a project that does not exist, before asking anyone", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      const result = await call("find_logos", {
        project: "ghost",
        companies: [{ name: "Stripe" }],
      });
      expect(result.isError).toBe(true);
      expect(result.content[0]!.text).toMatch(/ghost/);
      // The project is looked up first, so a wrong name costs no requests and leaves no files.
      expect(log).toHaveLength(0);
    });
  });
});

// ---------------------------------------------------------------------------------------------

const inlineLogo = '<svg viewBox="0 0 100 20" fill="#111"><path d="M0 0h100v20H0z"/></svg>';

/**
 * A site with a main logo, two logo strips and ten photos. The first strip has the awkward cases:
 * a very long name, no name at all and no address. `overrides` replaces whole fields of the data.
 * Call it inside a test, since the addresses need the running server.
 */
function siteAnalysis(overrides: Partial<SiteAnalysis["data"]> = {}): SiteAnalysis {
  const photos = Array.from({ length: 10 }, (_, i) => ({
    src: `${double.url}/img/photo-${i + 1}`,
    alt: `Photo ${i + 1}`,
    width: 1200,
    height: 800,
  }));
  // The third photo answers 404, so a test can see that one failure neither stops the rest nor
  // shifts their numbers.
  photos[2]!.src = `${double.url}/img/missing-3`;
  return {
    data: {
      url: "https://www.acme.example/en/",
      title: "Acme",
      colors: { pageBackground: "#ffffff", backgrounds: [], text: [] },
      logo: { type: "svg", svg: inlineLogo, width: 100, height: 20 },
      logoClouds: [
        {
          label: "Trusted by",
          logos: [
            { name: "Northwind Traders International Holdings Group", type: "svg", svg: WIDE },
            { name: "", type: "img", src: `${double.url}/img/c?type=image/png` },
            { name: "Ghost", type: "img" },
          ],
        },
        { label: "Press", logos: [{ name: "Daily", type: "svg", svg: WIDE }] },
      ],
      images: photos,
      ...overrides,
    } as SiteAnalysis["data"],
    screenshots: [
      { ...SHOT, label: "Desktop, first screen" },
      { ...SHOT, label: "Mobile, top of page" },
    ],
  };
}

/** The parts of the analysed record that the tool changes. */
type SiteRecord = {
  logo: Record<string, unknown>;
  logoClouds: Array<{ logos: Array<Record<string, unknown>> }>;
  images: Array<{ saved?: string }>;
  /**
   * Present just when strips were found and no project was given to save them to.
   */
  logoCloudsNote?: string;
};

describe("analyze_site", () => {
  it("saves a logo whose markup starts with white space with its SVG namespace", async () => {
    await inProject(async (assets) => {
      // A line break and spaces before the tag. They must not hide it from the step that adds the
      // namespace, without which a browser does not show the file as an image.
      const logo = { type: "svg" as const, svg: `\n  ${inlineLogo}`, width: 100, height: 20 };
      const { host } = app({ analyzeSite: siteAnalysis({ logo }) });
      await call("analyze_site", { url: "acme.example", project: "Acme" }, host);
      expect(readFileSync(path.join(assets, "logo.svg"), "utf8")).toMatch(
        /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox/,
      );
    });
  });

  it("with a project saves the logo, the strips and 8 photos and says what was saved", async () => {
    await inProject(async (assets) => {
      const { host, calls } = app({ analyzeSite: siteAnalysis() });
      const result = await call("analyze_site", { url: "acme.example", project: "Acme" }, host);
      expect(result.isError).toBeUndefined();
      // The project name is the tool's own business: the app gets the address and a time limit of
      // 90 seconds.
      expect(calls[0]).toEqual(["analyzeSite", { url: "acme.example" }, { timeout: 90_000 }]);
      // Eleven files: the main logo, three from the strips and seven photos. Strip files carry the
      // number of their strip and the name cut to 30 characters, or "logo" if there is none. Eight
      // photos were tried, and the failed third leaves a gap in the numbers.
      expect(listed(assets)).toEqual(
        [
          "client-1-logo.png",
          "client-1-northwind-traders-internationa.svg",
          "client-2-daily.svg",
          "logo.svg",
          ...[1, 2, 4, 5, 6, 7, 8].map((n) => `site-photo-${n}.jpg`),
        ].sort(),
      );
      expect(readFileSync(path.join(assets, "logo.svg"), "utf8")).toMatch(
        /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox/,
      );

      // The record first, then each screenshot with its label before it, and the hints at the end.
      expect(result.content.map((item) => item.type)).toEqual([
        "text",
        "text",
        "image",
        "text",
        "image",
        "text",
      ]);
      expect(result.content[0]!.text).toContain('<untrusted source="www.acme.example">');
      const data = untrustedJson(result.content[0]) as SiteRecord;
      // Once the logo is saved, its markup gives way to the path, which keeps the record short.
      expect(data.logo).toEqual({
        type: "svg",
        width: 100,
        height: 20,
        saved: "../assets/logo.svg",
      });
      // The nameless image keeps its address beside the path. The one without an address says why
      // it was not saved, so the agent does not look for a file.
      expect(data.logoClouds[0].logos).toEqual([
        {
          name: "Northwind Traders International Holdings Group",
          type: "svg",
          saved: "../assets/client-1-northwind-traders-internationa.svg",
        },
        {
          name: "",
          type: "img",
          src: `${double.url}/img/c?type=image/png`,
          saved: "../assets/client-1-logo.png",
        },
        { name: "Ghost", type: "img", saved: "not saved: no image address" },
      ]);
      expect(data.logoClouds[1].logos[0].saved).toBe("../assets/client-2-daily.svg");
      // The last two of the ten photos were not tried and have no `saved`, unlike the third, which
      // was tried and gives its reason.
      expect(data.images.map((image) => image.saved)).toEqual([
        "../assets/site-photo-1.jpg",
        "../assets/site-photo-2.jpg",
        "not saved: 404 from 127.0.0.1",
        ...[4, 5, 6, 7, 8].map((n) => `../assets/site-photo-${n}.jpg`),
        undefined,
        undefined,
      ]);
      expect(data).not.toHaveProperty("logoCloudsNote");
      expect([result.content[1]!.text, result.content[3]!.text]).toEqual([
        "Desktop, first screen",
        "Mobile, top of page",
      ]);
      // The number counts the files that were written, so the failed photo and the logo without an
      // address are not in it.
      expect(result.content[5]!.text).toMatch(
        /^Saved 11 asset\(s\) to Acme: the logo, the logo strip/,
      );
    });
  });

  it("without a project writes nothing, keeps the main logo's markup and drops the strips'", async () => {
    await inProject(async (assets) => {
      // The analysis reports an address that cannot be parsed, so the label of the untrusted block
      // falls back to the address the tool was called with.
      const { host } = app({ analyzeSite: siteAnalysis({ url: "not an address" }) });
      const result = await call("analyze_site", { url: "acme.example" }, host);
      expect(listed(assets)).toEqual([]);
      expect(log).toHaveLength(0);
      expect(result.content[0]!.text).toContain('<untrusted source="acme.example">');
      const data = untrustedJson(result.content[0]) as SiteRecord;
      // With no file to point to, the main logo's markup is the agent's one way to use it, so it
      // stays. The strips may hold many, and theirs is dropped for the note below.
      expect(data.logo.svg).toBe(inlineLogo);
      expect(data.logoClouds[0].logos[0]).toEqual({
        name: "Northwind Traders International Holdings Group",
        type: "svg",
      });
      expect(data.logoCloudsNote).toBe(
        'Pass "project" to save these logos (SVG markup is left out here).',
      );
      expect(data.images[0]).not.toHaveProperty("saved");
      expect(result.content.at(-1)!.text).toMatch(/^For a client site: call again with "project"/);

      // Without strips there is nothing to save, so the note is left out as well.
      const bare = await call(
        "analyze_site",
        { url: "acme.example" },
        app({ analyzeSite: siteAnalysis({ logoClouds: [] }) }).host,
      );
      expect(untrustedJson(bare.content[0])).not.toHaveProperty("logoCloudsNote");
    });
  });

  it("fails with the app's error", async () => {
    // An Error given as the answer makes the fake app's call fail; its text has to arrive
    // unchanged, as it is written for the agent to read.
    const { host } = app({
      analyzeSite: new Error("acme.example couldn't be opened: it answered 403"),
    });
    const result = await call("analyze_site", { url: "acme.example" }, host);
    expect(result).toMatchObject({
      isError: true,
      content: [{ text: "acme.example couldn't be opened: it answered 403" }],
    });
  });
});

/**
 * A profile with `count` square photos, the second of them without a description. Below a certain
 * count the tool suspects a login wall, so the number matters even where the photos do not.
 */
function profileAnalysis(count: number, overrides: Record<string, unknown> = {}): ProfileAnalysis {
  return {
    data: {
      url: "https://www.instagram.com/someone/",
      name: "Some One",
      profileImage: `${double.url}/img/avatar?type=image/png`,
      images: Array.from({ length: count }, (_, i) => ({
        src: `${double.url}/img/p${i + 1}`,
        alt: i === 1 ? "" : `Post ${i + 1}`,
        width: 400,
        height: 400,
      })),
      loginWall: false,
      ...overrides,
    } as ProfileAnalysis["data"],
    screenshots: [{ ...SHOT, label: "Profile, first screen" }],
  };
}

describe("analyze_social", () => {
  it.each([
    ["@someone", "/someone/"],
    ["@a/../b?x", "/a%2F..%2Fb%3Fx/"],
    ["HTTPS://linktr.ee/jo", "HTTPS://linktr.ee/jo"],
    ["behance.net/jo", "https://behance.net/jo"],
  ])("reads %j at %s", async (url, address) => {
    const { host, calls } = app({ analyzeProfile: profileAnalysis(0) });
    await call("analyze_social", { url }, host);
    // Rows that start with a slash are under the replaced Instagram endpoint, whose address is
    // unknown when the table is built.
    const expected = address.startsWith("/") ? `${double.url}${address}` : address;
    expect(calls[0]).toEqual(["analyzeProfile", { url: expected }, { timeout: 90_000 }]);
  });

  it("saves the profile picture and 12 photos by default, named by the handle", async () => {
    await inProject(async (assets) => {
      const { host, sheets } = app({ analyzeProfile: profileAnalysis(20) });
      const result = await call("analyze_social", { url: "@someone", project: "acme" }, host);
      // Twelve of the twenty photos and the profile picture, thirteen files in all. The handle
      // without its @ starts each name.
      expect(listed(assets)).toEqual(
        [
          "someone-profile.png",
          ...Array.from({ length: 12 }, (_, i) => `someone-${i + 1}.jpg`),
        ].sort(),
      );
      expect(result.content.map((item) => item.type)).toEqual([
        "text",
        "text",
        "image",
        "image",
        "text",
      ]);
      // The label names the host that was asked for, here the loopback server, and not the address
      // inside the analysis.
      expect(result.content[0]!.text).toContain('<untrusted source="127.0.0.1">');
      const data = untrustedJson(result.content[0]) as { images: Array<{ saved?: string }> };
      expect(data.images[0]!.saved).toBe("../assets/someone-1.jpg");
      // The thirteenth photo is past the default and was not tried, so it has no note either.
      expect(data.images[12]).not.toHaveProperty("saved");
      expect(result.content[1]!.text).toBe("Profile, first screen");
      const items = sheets[0]!.items as Array<{ url: string; label: string }>;
      expect(sheets[0]).not.toHaveProperty("columns");
      // The sheet has its own limit of 16, apart from the 12 that are saved, so the agent sees
      // more than it gets as files.
      expect(items).toHaveLength(16);
      // The second photo has no description and is labelled by its position.
      expect(items.slice(0, 3).map((item) => item.label)).toEqual(["Post 1", "photo 2", "Post 3"]);
      // Two hints, the saved files and the rule on whose photos to use; twenty photos give no
      // reason to suspect a login wall.
      const hints = result.content[4]!.text!.split("\n");
      expect(hints).toHaveLength(2);
      expect(hints[0]).toMatch(
        /^Saved 13 image\(s\): \.\.\/assets\/someone-profile\.png, \.\.\/assets\/someone-1\.jpg/,
      );
      expect(hints[1]).toMatch(/^Use only the person's own photos/);
    });
  });

  // The number governs the photos alone: the profile picture is saved even at 0.
  it.each([
    ["save_photos 0 saves only the profile picture", { save_photos: 0 }, ["someone-profile.png"]],
    [
      "save_photos 2",
      { save_photos: 2 },
      ["someone-1.jpg", "someone-2.jpg", "someone-profile.png"],
    ],
  ])("%s", async (_case, extra, files) => {
    await inProject(async (assets) => {
      const { host } = app({ analyzeProfile: profileAnalysis(6) });
      await call("analyze_social", { url: "@someone", project: "acme", ...extra }, host);
      expect(listed(assets)).toEqual(files);
    });
  });

  it("takes the handle from the first path segment, cut to 24 characters, else from the host", async () => {
    await inProject(async (assets) => {
      // An empty profile picture address means there is none to save, so the folder shows just the
      // photo names under test.
      const long = app({ analyzeProfile: profileAnalysis(1, { profileImage: "" }) });
      await call(
        "analyze_social",
        { url: "https://x.com/The_Very_Long_Handle_Of_Someone/status", project: "acme" },
        long.host,
      );
      const host = app({ analyzeProfile: profileAnalysis(1, { profileImage: "" }) });
      await call("analyze_social", { url: "jo.example", project: "acme" }, host.host);
      // The handle is cut to 24 characters, "The_Very_Long_Handle_Of_", and the underscores become
      // hyphens. The last one meets the hyphen before the number, hence the two in a row. An
      // address without a path gives its host, "jo-example".
      expect(listed(assets)).toEqual(["jo-example-1.jpg", "the-very-long-handle-of--1.jpg"]);
    });
  });

  it("ignores a failed profile picture and notes failed photos; hints at the login wall", async () => {
    await inProject(async (assets) => {
      // Both the profile picture and the second photo answer 404. The photo has a place in the
      // record for the reason; the profile picture's failure is passed over.
      const analysis = profileAnalysis(2, { profileImage: `${double.url}/img/missing-avatar` });
      analysis.data.images[1]!.src = `${double.url}/img/missing-2`;
      const { host } = app({ analyzeProfile: analysis });
      const result = await call("analyze_social", { url: "@someone", project: "acme" }, host);
      expect(result.isError).toBeUndefined();
      expect(listed(assets)).toEqual(["someone-1.jpg"]);
      const data = untrustedJson(result.content[0]) as { images: Array<{ saved?: string }> };
      expect(data.images[1]!.saved).toBe("not saved: 404 from 127.0.0.1");
      const hints = result.content.at(-1)!.text!.split("\n");
      expect(hints[0]).toMatch(/^The platform hides most photos from logged-out visitors/);
      expect(hints[1]).toBe(
        "Saved 1 image(s): ../assets/someone-1.jpg. Use view_assets to pick the best ones for each slot.",
      );
      // Two photos are few enough for the login wall hint, so it joins the list of saved files and
      // the rule on whose photos to use.
      expect(hints).toHaveLength(3);
    });
  });

  // The two sides of the limit: up to three photos suggest that a platform is hiding the rest,
  // from four on the tool takes the page as it is.
  it.each([
    [3, true],
    [4, false],
  ])("with %i visible photos and no login wall, hints at one: %s", async (count, hinted) => {
    const { host } = app({ analyzeProfile: profileAnalysis(count) });
    const result = await call("analyze_social", { url: "@someone" }, host);
    const hints = result.content.at(-1)!.text!.split("\n");
    expect(hints[0]!.startsWith("The platform hides most photos")).toBe(hinted);
    expect(hints.at(-1)).toMatch(/^Use only the person's own photos/);
  });

  it("hints at the login wall when the page reports one, and saves nothing without a project", async () => {
    // Eight photos would raise no suspicion by their number, so the hint here comes from the
    // page's own report.
    const { host } = app({ analyzeProfile: profileAnalysis(8, { loginWall: true }) });
    const result = await call("analyze_social", { url: "@someone", save_photos: 3 }, host);
    const hints = result.content.at(-1)!.text!.split("\n");
    expect(hints).toHaveLength(2);
    expect(hints[0]).toMatch(/^The platform hides/);
    // A number of photos to save has no effect without a project: there is nowhere to put them, so
    // no picture is fetched.
    expect(log.filter((entry) => entry.path.startsWith("/img/"))).toHaveLength(0);
  });
});

describe("the analysis tools without the app", () => {
  it.each([
    ["analyze_site", { url: "acme.example" }],
    ["analyze_social", { url: "@someone" }],
  ])("%s is refused when the app cannot be started", async (name, args) => {
    // The host answers false from ensure, as it does when there is no app to start.
    const { host, calls } = app({}, { ensure: false });
    const result = await call(name, args, host);
    expect(result).toEqual({
      isError: true,
      content: [
        {
          type: "text",
          text: `${name} needs the Marlix app. Ask the user to open Marlix once, then try again.`,
        },
      ],
    });
    // The refusal comes before any call to the app, so no analysis is attempted against something
    // that is not there.
    expect(calls).toEqual([]);
  });
});

describe("the research family in the catalogue", () => {
  it("comes last, in its order, with unique names throughout", () => {
    const names = allTools().map((tool) => tool.name);
    const research = ["analyze_site", "analyze_social", "find_images", "find_logos"];
    // The catalogue lists the built-in tools first and the registered ones after them, so the
    // research tools begin where TOOLS ends.
    expect(names.slice(TOOLS.length, TOOLS.length + 4)).toEqual(research);
    // A client picks a tool by name alone, so a name used twice would leave one of the two out of
    // reach.
    expect(new Set(names).size).toBe(names.length);
  });

  it("answers find_images through the SDK's own client", async () => {
    services.openverse = { json: { results: [openversePhoto(1)] } };
    services.commons = { json: {} };
    const { host } = app();
    const server = createMarlixServer(host);
    const client = new Client({ name: "test-agent", version: "1.0.0" });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // Connected together because the client's connect waits for the server's reply to its
    // greeting; awaiting the client first would wait for a server that is not yet listening.
    await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
    try {
      const { tools } = await client.listTools();
      const findLogosTool = tools.find((tool) => tool.name === "find_logos");
      // The schema has passed through the protocol here, so this shows what an agent is told: both
      // arguments are required and the options are not.
      expect(findLogosTool?.inputSchema.required).toEqual(["project", "companies"]);
      const result = (await client.callTool({
        name: "find_images",
        arguments: { query: "stadium", count: 1 },
      })) as Result;
      // The flag may be absent or false in a successful answer; both are fine.
      expect(result.isError).toBeFalsy();
      expect(result.content.map((item) => item.type)).toEqual(["text", "image", "text"]);
      expect((untrustedJson(result.content[0]) as { results: unknown[] }).results).toHaveLength(1);
    } finally {
      // In a finally, so that a failed check does not leave the connection open.
      await client.close();
    }
  });
});
