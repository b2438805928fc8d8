/*
 * Tests fetching, saving and viewing a project's assets against real loopback servers and a fresh
 * store per test. The site server offers routes that redirect, stall, lie about their size or send
 * odd types, and a second server stands for another origin. Tests reach the code at three levels:
 * get and downloadAsset directly, the tools through a tool runner with a fake app host, and
 * finally the SDK's client and server joined in memory. The servers are shared by the whole run
 * and log their requests, so a test compares the log before and after to learn what it caused.
 */
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeHost, TINY_JPEG } from "../../../test/support/fake-host";
import { type Loopback, startLoopback } from "../../../test/support/loopback";
import { tempDir } from "../../../test/support/temp";
import { store } from "../store";
import { BOT_UA, BROWSER_UA, downloadAsset, get } from "./assets";
import { createMarlixServer } from "./mcp";
import { createToolRunner } from "./runner";
import type { AppHost } from "./runtime";

const PICTURE = Buffer.from(TINY_JPEG, "base64");
const MB = 1024 * 1024;

/**
 * Makes a handler that answers 200 with a fixed body. A null type sends no content-type header at
 * all.
 */
function serve(type: string | null, body: Buffer | string = PICTURE) {
  return (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, type ? { "content-type": type } : {});
    res.end(body);
  };
}

/** Streams until the client stops reading, with a bound so a broken client cannot spin forever. */
function endless(res: ServerResponse) {
  res.writeHead(200, { "content-type": "image/png" });
  const chunk = Buffer.alloc(MB, 1);
  let sent = 0;
  const pump = () => {
    // The 40 MB bound is twice the asset limit, so a client that respects the limit stops well
    // before it.
    while (sent < 40 * MB && !res.destroyed) {
      sent += chunk.length;
      // A false result means the buffer is full, so the loop stops and pump starts again on drain.
      // The sent count lives outside pump and carries over.
      if (!res.write(chunk)) return void res.once("drain", pump);
    }
    res.end();
  };
  pump();
}

let site: Loopback;
let other: Loopback;

// The second server listens on its own port, which makes it a different origin although the host
// is the same.
beforeAll(async () => {
  other = await startLoopback({
    "/echo": (req, res) => res.end(JSON.stringify(req.headers)),
  });
  site = await startLoopback({
    "/photo.jpg": serve("image/png"),
    "/": serve("image/jpeg"),
    "/anything": serve("image/webp"),
    "/fonts/Inter.woff2": serve("font/woff2", "wOF2 font"),
    "/font": (req, res) => {
      // The wanted type travels in the query, so one route covers all font types:
      // /font?type=font/ttf answers as font/ttf. The path stays "font", so the saved extension has
      // to come from the type.
      const type = new URL(req.url ?? "", "http://x").searchParams.get("type")!;
      serve(type, `font of ${type}`)(req, res);
    },
    "/my%20photo.jpeg": serve("image/png"),
    "/release-1.5": serve("image/png"),
    "/page": serve("text/html; charset=utf-8", "<p>hi</p>"),
    "/no-type": serve(null),
    "/favicon": serve("image/x-icon"),
    "/x/%E0%A4%A": serve("image/png"),
    "/missing": (_req, res) => {
      res.writeHead(404, { "content-type": "image/png" });
      res.end("no");
    },
    "/moved": (_req, res) => {
      res.writeHead(302, { location: "/photo.jpg" });
      res.end();
    },
    "/to-echo": (_req, res) => {
      res.writeHead(302, { location: "/echo" });
      res.end();
    },
    "/to-other": (_req, res) => {
      // An absolute address on the other server, unlike /to-echo, which stays on the same origin.
      res.writeHead(302, { location: `${other.url}/echo` });
      res.end();
    },
    "/echo": (req, res) => res.end(JSON.stringify(req.headers)),
    // Never answers.
    "/slow": () => {},
    // Answers, then never finishes the body.
    "/slow-body": (_req, res) => {
      res.writeHead(200, { "content-type": "image/png" });
      // The headers and a first piece arrive, but without an end call the body stays open until
      // the client gives up.
      res.write(PICTURE);
    },
    "/declared-huge": (_req, res) => {
      // Promises 30 MB and sends one small picture, so a refusal that names 30.0 MB must rest on
      // the declared length.
      res.writeHead(200, { "content-type": "image/png", "content-length": String(30 * MB) });
      res.write(PICTURE);
    },
    "/endless": (_req, res) => endless(res),
  });
});

afterAll(async () => {
  await site.close();
  await other.close();
});

/** Runs `fn` in a fresh store with one project, "acme". */
async function inProject<T>(fn: (assets: string) => Promise<T>): Promise<T> {
  // The root is a new temporary folder for each call, so files saved by one test are not seen by
  // the next.
  return store.withRoot(tempDir("marlix-home-"), async () => {
    const { slug } = await store.createProject({ name: "Acme" });
    return fn(path.join(store.projectDir(slug), "assets"));
  });
}

/**
 * A folder that cannot be read counts as empty, so "saves nothing" holds whether or not the assets
 * folder exists. Sorting makes the result independent of the directory's own order.
 */
const listed = (dir: string) => {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
};

type Answer = { result: { isError?: boolean; content: Array<Record<string, string>> } };

/**
 * Runs a tool by name as the runner would and answers its result, errors included. The default
 * host knows only the activity method.
 */
async function call(
  name: string,
  args: Record<string, unknown>,
  host: AppHost = fakeHost({ activity: {} }).host,
) {
  return ((await createToolRunner(host)(name, args)) as unknown as Answer).result;
}

/** The JSON record of a successful call, or the error's message thrown. */
async function record(name: string, args: Record<string, unknown>) {
  const result = await call(name, args);
  // Turns an error result into a thrown one, so a test that expects success fails with the tool's
  // own message.
  if (result.isError) throw new Error(result.content[0]!.text);
  return JSON.parse(result.content[0]!.text!) as Record<string, unknown>;
}

describe("get", () => {
  it("sends the app's own user agent unless told otherwise", async () => {
    expect(BOT_UA).toBe("Marlix/0.2 (+https://marlix.app)");
    const own = await (await get(`${site.url}/echo`)).json();
    expect(own["user-agent"]).toBe(BOT_UA);
    const browser = await (await get(`${site.url}/echo`, { ua: BROWSER_UA })).json();
    expect(browser["user-agent"]).toBe(BROWSER_UA);
    // The caller's header is spelled with capitals, yet it must replace the default user agent and
    // not be sent beside it.
    const replaced = await (
      await get(`${site.url}/echo`, { headers: { "User-Agent": "other", "x-key": "k" } })
    ).json();
    expect(replaced).toMatchObject({ "user-agent": "other", "x-key": "k" });
  });

  it("follows redirects, and drops the authorization header when one leaves the origin", async () => {
    const headers = { authorization: "Bearer secret" };
    const same = await (await get(`${site.url}/to-echo`, { headers })).json();
    // The same-origin redirect keeps the header, which shows that the next check is about the
    // origin and not about redirects as such.
    expect(same.authorization).toBe("Bearer secret");
    const away = await (await get(`${site.url}/to-other`, { headers })).json();
    expect(away).not.toHaveProperty("authorization");
    // Only the authorization header is dropped; the others still go to the new origin.
    expect(away["user-agent"]).toBe(BOT_UA);
  });

  it("fails a status outside 200 to 299 with the status and the host", async () => {
    // The anchors fix the whole message: the status and the host name, without port or path.
    await expect(get(`${site.url}/missing`)).rejects.toThrow(/^404 from 127\.0\.0\.1$/);
  });

  it("says why a connection failed", async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const gone = await startLoopback();
    await gone.close();
    await expect(get(gone.url)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("covers the reading of the body with its time-out", async () => {
    // The headers arrive in time, so get resolves; the time-out must go on running and end the
    // read of the body.
    const response = await get(`${site.url}/slow-body`, { timeout: 300 });
    await expect(response.arrayBuffer()).rejects.toThrow(/timeout/i);
  });
});

describe("downloadAsset", () => {
  // The extension follows the content type, not the address: photo.jpg served as PNG is saved as
  // photo.png. An address without a name gives "asset", a space becomes a hyphen, and ".5" in
  // release-1.5 is kept because it is not a file extension. A redirect does not change the name,
  // so /moved gives moved.png although the picture comes from /photo.jpg.
  it.each([
    ["/photo.jpg", undefined, "photo.png"],
    ["/", undefined, "asset.jpg"],
    ["/anything?size=2#top", "hero-main", "hero-main.webp"],
    ["/fonts/Inter.woff2", undefined, "Inter.woff2"],
    ["/my%20photo.jpeg", undefined, "my-photo.png"],
    ["/release-1.5", undefined, "release-1.5.png"],
    ["/moved", undefined, "moved.png"],
    ["/font?type=font/woff2", undefined, "font.woff2"],
    ["/font?type=font/woff", undefined, "font.woff"],
    ["/font?type=application/font-woff", undefined, "font.woff"],
    ["/font?type=font/ttf", undefined, "font.ttf"],
    ["/font?type=application/x-font-ttf", undefined, "font.ttf"],
    ["/font?type=font/otf", undefined, "font.otf"],
    ["/font?type=application/x-font-otf", undefined, "font.otf"],
  ])("saves %s (filename %s) as %s, fetched as a browser", async (address, filename, saved) => {
    await inProject(async (assets) => {
      // The log holds the requests of earlier tests too, so only those after this point are
      // checked. For /moved that is two, and both must carry the browser's user agent.
      const before = site.requests.length;
      const answer = await record("add_asset", {
        project: "acme",
        url: `${site.url}${address}`,
        ...(filename ? { filename } : {}),
      });
      expect(answer).toEqual({ path: `../assets/${saved}`, file: path.join(assets, saved) });
      expect(listed(assets)).toEqual([saved]);
      const made = site.requests.slice(before);
      expect(made.length).toBeGreaterThan(0);
      for (const request of made) expect(request.headers["user-agent"]).toBe(BROWSER_UA);
    });
  });

  // Builds the expected refusal for a type that has an extension but is not accepted, such as
  // favicon.ico.
  const refused = (name: string) =>
    `Only images and fonts can be added as assets (jpg, jpeg, png, webp, gif, svg, avif, woff, woff2, ttf, otf). "${name}" was not added.`;

  // The cases cover a type that is no asset, a missing type, known but unaccepted types, a failed
  // status, a name that cannot be decoded and a declared size over the limit.
  it.each([
    ["/page", "127.0.0.1 returned text/html, not an image or font."],
    ["/no-type", "127.0.0.1 returned an unknown type, not an image or font."],
    ["/favicon", refused("favicon.ico")],
    ["/font?type=application/vnd.ms-fontobject", refused("font.eot")],
    ["/missing", "404 from 127.0.0.1"],
    [
      "/x/%E0%A4%A",
      'The address\'s file name "%E0%A4%A" has broken percent escapes. Pass a filename to save it under.',
    ],
    ["/declared-huge", '"declared-huge.png" is 30.0 MB; assets can be at most 20 MB.'],
  ])("refuses %s and saves nothing", async (address, message) => {
    await inProject(async (assets) => {
      const result = await call("add_asset", { project: "acme", url: `${site.url}${address}` });
      // The whole result is compared, so the message must arrive unchanged as an error result and
      // not as a rejection.
      expect(result).toEqual({ isError: true, content: [{ type: "text", text: message }] });
      expect(listed(assets)).toEqual([]);
    });
  });

  it("stops reading a body without a length once it passes 20 MB", async () => {
    await inProject(async (assets) => {
      // The digit after the point is left open, because the size named is what had been read when
      // the download stopped.
      await expect(downloadAsset("acme", `${site.url}/endless`)).rejects.toThrow(
        /^"endless\.png" is 20\.\d MB; assets can be at most 20 MB\.$/,
      );
      expect(listed(assets)).toEqual([]);
    });
  });

  // One address never sends headers and the other stalls in the body, so the time-out is tested in
  // both phases.
  it.each(["/slow", "/slow-body"])("fails %s at the time-out", async (address) => {
    await inProject(async (assets) => {
      await expect(
        downloadAsset("acme", `${site.url}${address}`, undefined, { timeout: 300 }),
      ).rejects.toThrow(/timeout/i);
      expect(listed(assets)).toEqual([]);
    });
  });

  it("answers the same picture a second time as reused", async () => {
    await inProject(async (assets) => {
      const first = await downloadAsset("acme", `${site.url}/photo.jpg`);
      const second = await downloadAsset("acme", `${site.url}/photo.jpg`);
      expect(first).toEqual({ path: "../assets/photo.png", file: path.join(assets, "photo.png") });
      // The second download answers the same path instead of saving a numbered copy.
      expect(second).toEqual({ ...first, reused: true });
    });
  });

  it("fetches nothing for a project that does not exist", async () => {
    await inProject(async () => {
      // An unchanged request count shows that the project is looked up before anything is fetched.
      const before = site.requests.length;
      await expect(downloadAsset("nope", `${site.url}/photo.jpg`)).rejects.toThrow(
        'No project matches "nope"',
      );
      expect(site.requests.length).toBe(before);
    });
  });
});

describe("add_asset", () => {
  it("takes the folder first, so a folder with an address makes no request", async () => {
    await inProject(async () => {
      const folder = tempDir();
      writeFileSync(path.join(folder, "one.jpg"), "1");
      const before = site.requests.length;
      // Three sources are passed at once. Only the folder's file is added, and the request count
      // shows that the address was left alone.
      const answer = await record("add_asset", {
        project: "acme",
        folder,
        url: `${site.url}/photo.jpg`,
        svg: "<svg/>",
      });
      expect(answer.added).toEqual(["../assets/one.jpg"]);
      expect(site.requests.length).toBe(before);
    });
  });

  it("takes a file before markup and markup before an address", async () => {
    await inProject(async (assets) => {
      const file = path.join(tempDir(), "mark.png");
      writeFileSync(file, "png");
      const before = site.requests.length;
      // The markup carries an event handler, but only its saved name is checked here, not its
      // contents.
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>';
      const url = `${site.url}/photo.jpg`;
      expect(
        await record("add_asset", {
          project: "acme",
          file_path: file,
          svg,
          url,
          filename: "x.png",
        }),
      ).toEqual({ path: "../assets/x.png", file: path.join(assets, "x.png") });
      // The bytes "png" come from the file, which proves that it won over the markup and the
      // address; the name comes from filename.
      expect(readFileSync(path.join(assets, "x.png"), "utf8")).toBe("png");
      // With the file gone, the markup wins over the address and is saved under its default name.
      expect(await record("add_asset", { project: "acme", svg, url })).toMatchObject({
        path: "../assets/logo.svg",
      });
      expect(site.requests.length).toBe(before);
      expect(listed(assets)).toEqual(["logo.svg", "x.png"]);
    });
  });

  it("asks for a source when none is given", async () => {
    await inProject(async () => {
      // A filename alone is no source, so it does not prevent the error.
      expect(await call("add_asset", { project: "acme", filename: "a.png" })).toEqual({
        isError: true,
        content: [{ type: "text", text: "Pass url, file_path, folder or svg" }],
      });
    });
  });

  // There are 70 candidates: a.jpg, b.PNG, big.jpg, trip/beach.jpg and 66 deep files; notes.txt is
  // not one. The first 60 are the four upper files and 56 deep ones. The oversized file uses up
  // one of those places, which leaves 59 added.
  it("imports the first 60 files of a folder of 70, breadth first, and skips one over 20 MB", async () => {
    await inProject(async (assets) => {
      const folder = tempDir();
      mkdirSync(path.join(folder, "trip/deep"), { recursive: true });
      writeFileSync(path.join(folder, "a.jpg"), "a");
      writeFileSync(path.join(folder, "b.PNG"), "b");
      writeFileSync(path.join(folder, "big.jpg"), "");
      // Extends the empty file to 21 MB without writing that much data from the test.
      truncateSync(path.join(folder, "big.jpg"), 21 * MB);
      writeFileSync(path.join(folder, "notes.txt"), "not an asset");
      writeFileSync(path.join(folder, "trip/beach.jpg"), "beach");
      for (let i = 0; i < 66; i++) writeFileSync(path.join(folder, `trip/deep/d${i}.webp`), `${i}`);

      const answer = await record("add_asset", { project: "acme", folder });
      expect(Object.keys(answer)).toEqual(["added", "skipped", "next"]);
      const added = answer.added as string[];
      expect(added).toHaveLength(59);
      // Sorted because the order within one folder is not part of the test; what matters is that
      // the upper levels come before the deep files. Subfolders become part of the name, so
      // trip/beach.jpg is saved as trip-beach.jpg.
      expect(added.slice(0, 3).sort()).toEqual([
        "../assets/a.jpg",
        "../assets/b.PNG",
        "../assets/trip-beach.jpg",
      ]);
      expect(added.slice(3).every((p) => /^\.\.\/assets\/trip-deep-d\d+\.webp$/.test(p))).toBe(
        true,
      );
      expect(answer.skipped).toEqual([
        'big.jpg: "big.jpg" is 21.0 MB; assets can be at most 20 MB.',
      ]);
      expect(answer.next).toBe(
        "Call view_assets to see them and pick the strongest photo for each slot.",
      );
      expect(listed(assets)).toHaveLength(59);
    });
  });

  it("finishes on a folder that links to its own parent, and enters no linked folder", async () => {
    await inProject(async () => {
      const elsewhere = tempDir();
      writeFileSync(path.join(elsewhere, "far.jpg"), "far");
      const folder = tempDir();
      writeFileSync(path.join(folder, "near.jpg"), "near");
      // This link leads back up to the folder's parent, so a walk that followed it would keep
      // meeting the same folder.
      symlinkSync("..", path.join(folder, "up"));
      symlinkSync(elsewhere, path.join(folder, "linked"));
      const answer = await record("add_asset", { project: "acme", folder });
      // With nothing skipped, the answer has no skipped key at all.
      expect(answer).toEqual({
        added: ["../assets/near.jpg"],
        next: "Call view_assets to see them and pick the strongest photo for each slot.",
      });
    });
  });

  it("fails for a folder without images or fonts, and for one that cannot be listed", async () => {
    await inProject(async () => {
      const folder = tempDir();
      // Neither file has an accepted extension, so the folder counts as empty; the HEIC hint is
      // part of the expected message.
      writeFileSync(path.join(folder, "IMG_0001.HEIC"), "heic");
      writeFileSync(path.join(folder, "clip.mov"), "mov");
      const empty = await call("add_asset", { project: "acme", folder });
      expect(empty.content[0]!.text).toBe(
        `No images or fonts (jpg, jpeg, png, webp, gif, svg, avif, woff, woff2, ttf, otf) in ${folder}. HEIC photos need converting to JPEG first.`,
      );
      // A folder that is not there must report the file system's own error and not the message
      // about missing images.
      const missing = await call("add_asset", {
        project: "acme",
        folder: path.join(folder, "gone"),
      });
      expect(missing.isError).toBe(true);
      expect(missing.content[0]!.text).toMatch(/ENOENT/);
    });
  });

  it("fails a folder import into a project that does not exist instead of skipping every file", async () => {
    await inProject(async () => {
      const folder = tempDir();
      writeFileSync(path.join(folder, "one.jpg"), "1");
      const result = await call("add_asset", { project: "nope", folder });
      // The unknown project must fail the call as a whole. Without that, each file would fail
      // alone and the answer would be a success with a list of skipped files.
      expect(result.isError).toBe(true);
      expect(result.content[0]!.text).toMatch(/^No project matches "nope"/);
    });
  });
});

describe("view_assets", () => {
  const shot = { data: TINY_JPEG, mimeType: "image/jpeg" };
  const NO_IMAGES =
    'No images in this project yet. Use analyze_site / analyze_social with "project", find_images, or add_asset.';

  // Writes each file's own name as its contents, since the listing depends on names and not on
  // valid pictures. The recursive option accepts a folder that already exists.
  function fill(assets: string, names: string[]) {
    mkdirSync(assets, { recursive: true });
    for (const name of names) writeFileSync(path.join(assets, name), name);
  }

  // Gives ig-01.jpg to ig-39.jpg, padded to two digits.
  const photos = Array.from({ length: 39 }, (_, i) => `ig-${String(i + 1).padStart(2, "0")}.jpg`);

  it("lists 40 of 41 images, numbered, and asks for one sheet of them", async () => {
    await inProject(async (assets) => {
      // Adds two more images to the 39 photos, 41 in all and one over the limit of 40. The two
      // fonts and the text file must not be counted.
      fill(assets, [...photos, "logo.SVG", "hero.avif", "Inter.woff2", "Brand.ttf", "readme.txt"]);
      const { host, calls } = fakeHost({ contactSheet: shot });
      const result = await call("view_assets", { project: "acme" }, host);
      expect(result.content).toHaveLength(2);
      const lines = result.content[0]!.text!.split("\n");
      expect(lines).toHaveLength(40);
      const names = lines.map((line, i) => {
        const match = /^(\d+)\. \.\.\/assets\/(.+)$/.exec(line);
        expect(match?.[1]).toBe(String(i + 1));
        return match![2]!;
      });
      // The expected names are taken from the directory itself, in the order it lists them, so the
      // test assumes nothing about that order.
      const images = readdirSync(assets).filter((n) => /\.(jpg|svg|avif)$/i.test(n));
      expect(names).toEqual(images.slice(0, 40));
      expect(result.content[1]).toEqual({ type: "image", ...shot });

      expect(calls).toHaveLength(1);
      // The sheet must get the same files in the same order as the text, or the numbers would
      // point at the wrong pictures.
      const [method, params, options] = calls[0]!;
      expect(method).toBe("contactSheet");
      expect(params).toEqual({
        items: names.map((name) => ({ file: path.join(assets, name), label: name })),
      });
      expect(options).toEqual({ timeout: 60_000 });
    });
  });

  it("lists a picture whatever the case of its extension", async () => {
    await inProject(async (assets) => {
      fill(assets, ["SHOT.JPG"]);
      // This host has no contactSheet answer, so only the text part is checked.
      const result = await call("view_assets", { project: "acme" }, fakeHost().host);
      expect(result.content[0]).toEqual({ type: "text", text: "1. ../assets/SHOT.JPG" });
    });
  });

  it("applies the filter as written", async () => {
    await inProject(async (assets) => {
      fill(assets, ["ig-1.jpg", "logo.svg", "logo.woff2"]);
      const { host } = fakeHost({ contactSheet: shot });
      const result = await call("view_assets", { project: "acme", filter: "logo" }, host);
      // logo.woff2 matches the filter too, but it is a font and stays out of the list.
      expect(result.content[0]!.text).toBe("1. ../assets/logo.svg");
      const upper = await call("view_assets", { project: "acme", filter: "LOGO" }, host);
      // The filter is case-sensitive, unlike the check of the extension, so "LOGO" finds nothing.
      expect(upper.content).toEqual([{ type: "text", text: NO_IMAGES }]);
    });
  });

  it.each([
    ["fonts alone", ["Inter.woff2"]],
    ["no assets folder", null],
  ])("answers the no-images text for %s and asks for no sheet", async (_what, names) => {
    await inProject(async (assets) => {
      // A null list removes the folder that came with the project, so the tool has to cope with a
      // missing one as well.
      if (names) fill(assets, names);
      else rmSync(assets, { recursive: true });
      const { host, calls } = fakeHost({ contactSheet: shot });
      const result = await call("view_assets", { project: "acme" }, host);
      expect(result.content).toEqual([{ type: "text", text: NO_IMAGES }]);
      // No calls at all: an empty sheet is never asked of the app.
      expect(calls).toEqual([]);
    });
  });

  // The first host refuses at ensure although it could make a sheet, and the second fails while
  // making it. Both must end in the same answer.
  it.each([
    ["the app is not running", fakeHost({ contactSheet: shot }, { ensure: false }).host],
    ["the sheet fails", fakeHost({ contactSheet: new Error("render failed") }).host],
  ])("says how to see previews when %s", async (_what, host) => {
    await inProject(async (assets) => {
      fill(assets, ["a.jpg"]);
      const result = await call("view_assets", { project: "acme" }, host);
      // The list survives without the sheet, and the result is not marked as an error.
      expect(result.content).toEqual([
        { type: "text", text: "1. ../assets/a.jpg" },
        { type: "text", text: "(Open the Marlix app to see previews.)" },
      ]);
    });
  });
});

describe("asset tools over the SDK's own client", () => {
  it("stand fourth in the catalogue, save markup and show it on a sheet", async () => {
    await inProject(async (assets) => {
      const { host } = fakeHost({ contactSheet: { data: TINY_JPEG, mimeType: "image/jpeg" } });
      const server = createMarlixServer(host);
      const client = new Client({ name: "test-agent", version: "1.0.0" });
      // Joins client and server in memory, so the real protocol runs without a process or a
      // socket.
      const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
      // Started together, because the client's connect waits for the server to answer its
      // handshake.
      await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
      try {
        const names = (await client.listTools()).tools.map((tool) => tool.name);
        const at = names.indexOf("view_assets");
        // Positions are compared relative to view_assets, so tools added before it do not break
        // the check.
        expect(names.slice(at, at + 3)).toEqual([
          "view_assets",
          "get_design_playbook",
          "add_asset",
        ]);
        expect(names.indexOf("link_codebase")).toBeGreaterThan(at + 2);

        const saved = await client.callTool({
          name: "add_asset",
          arguments: { project: "acme", svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' },
        });
        const [item] = saved.content as Array<{ text: string }>;
        // The markup was saved without a filename and gets the default logo.svg, which the sheet
        // below must then list first.
        expect(JSON.parse(item!.text)).toEqual({
          path: "../assets/logo.svg",
          file: path.join(assets, "logo.svg"),
        });

        const sheet = await client.callTool({
          name: "view_assets",
          arguments: { project: "acme" },
        });
        expect(sheet.content).toEqual([
          { type: "text", text: "1. ../assets/logo.svg" },
          { type: "image", data: TINY_JPEG, mimeType: "image/jpeg" },
        ]);

        // An argument the tool does not accept must come back as an error result, so callTool
        // resolves here instead of rejecting.
        const refused = await client.callTool({
          name: "get_design_playbook",
          arguments: { site_type: "blog" },
        });
        expect(refused.isError).toBe(true);
      } finally {
        // Closes the client even when an expectation above has failed.
        await client.close();
      }
    });
  });
});
