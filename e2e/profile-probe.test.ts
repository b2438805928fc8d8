/*
 * Feeds small profile pages to the profile probe in a shared Chromium and checks the object it
 * returns. The probe helper wraps a body, and optionally head markup and extra files, into a page
 * served at PROFILE, evaluates the script there and closes the page again. The photo helpers work
 * as a pair: one serves numbered pictures, the other writes the img tags that point to them.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProfileProbeResult, profileProbe } from "../src/main/render";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { openFixture, type Served, svgPicture } from "../test/support/pages";

/**
 * The www host is part of the tests: social.test without www and its other sub-domains must count
 * as the same site, and relative addresses resolve against this one.
 */
const PROFILE = "https://www.social.test/jane";

let browser: Browser;
beforeAll(async () => {
  browser = await sharedBrowser();
});
afterAll(closeSharedBrowser);

async function probe(
  body: string,
  head = "",
  files: Record<string, Served> = {},
): Promise<ProfileProbeResult> {
  const html = `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
  const opened = await openFixture(browser, { [PROFILE]: html, ...files }, PROFILE, {
    width: 1280,
    height: 900,
  });
  // The page is closed even when the evaluation throws, because the browser is shared and outlives
  // the test.
  try {
    return (await opened.page.evaluate(profileProbe)) as ProfileProbeResult;
  } finally {
    await opened.close();
  }
}

/**
 * These are natural sizes. The default of 300 x 300 is above the probe's minimum of 150, so the
 * pictures count unless a test asks for smaller ones.
 */
const photoFiles = (n: number, w = 300, h = 300): Record<string, Served> =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`https://cdn.social.test/p${i}.svg`, svgPicture(w, h)]),
  );
/**
 * The tags carry no width or height, so the pictures appear at their natural size. A page needs
 * photoFiles with at least the same count, or some of them will not load.
 */
const photos = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `<img src="https://cdn.social.test/p${i}.svg" alt="Photo ${i}">`,
  ).join("");

describe("profile probe", () => {
  it("gives every key in order, with meta data and structured data", async () => {
    // The tags compete on purpose. og:title beats twitter:title, the plain description beats the
    // Twitter one, and twitter:image is used because there is no og:image. The two JSON-LD blocks
    // match whatever the case of their type and are trimmed and joined with a line break, while
    // the JavaScript block is left out.
    const head = [
      "<title>Jane Doe (@jane)</title>",
      '<meta property="og:title" content="Jane Doe">',
      '<meta name="twitter:title" content="Other">',
      '<meta name="description" content="Plain description">',
      '<meta name="twitter:description" content="Tw">',
      '<meta name="twitter:image" content="/avatar.jpg">',
      '<meta property="og:site_name" content="Social">',
      '<script type="application/ld+json">  {"@type":"Person"}  </script>',
      '<script type="application/LD+JSON">{"name":"Jane"}</script>',
      '<script type="text/javascript">var notData = 1;</script>',
    ].join("");
    const result = await probe("<p>Hello</p>", head);
    expect(result).toEqual({
      url: PROFILE,
      title: "Jane Doe (@jane)",
      name: "Jane Doe",
      description: "Plain description",
      profileImage: "https://www.social.test/avatar.jpg",
      siteName: "Social",
      structured: '{"@type":"Person"}\n{"name":"Jane"}',
      links: [],
      images: [],
      text: "Hello",
      loginWall: false,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(result)).toEqual([
      "url",
      "title",
      "name",
      "description",
      "profileImage",
      "siteName",
      "structured",
      "links",
      "images",
      "text",
      "loginWall",
    ]);
  });

  it.each([
    ["neither meta image", "", ""],
    [
      "og:image first",
      '<meta name="twitter:image" content="/t.png"><meta property="og:image" content="https://img.test/o.png">',
      "https://img.test/o.png",
    ],
  ])("profile image: %s", async (_n, head, expected) => {
    expect((await probe("", head)).profileImage).toBe(expected);
  });

  it("cuts structured data to 3000 characters", async () => {
    const big = `{"bio":"${"b".repeat(4000)}"}`;
    const result = await probe("", `<script type="application/ld+json">${big}</script>`);
    // The cut is made on the raw text, so a long block ends in the middle of its JSON and the
    // result need not parse.
    expect(result.structured).toBe(big.slice(0, 3000));
  });

  it("keeps outside links once each, at most 15, and leaves the site, its www name and sub-domains out", async () => {
    // The first three belong to the profile's own site. notsocial.test merely ends in the same
    // letters and must stay, so hosts have to be compared at a dot. The mail link, the relative
    // link and the address that does not parse are dropped, and the repeated link counts once.
    // That leaves 3 links, and the first 12 of the 20 numbered sites fill up the 15.
    const hrefs = [
      "https://social.test/about",
      "https://www.social.test/other",
      "https://help.social.test/faq",
      "https://netflix.test/",
      "https://notsocial.test/page",
      "https://netflix.test/",
      "mailto:jane@mail.test",
      "/relative",
      "http://dropbox.test/s/1",
      "https://[bad",
      ...Array.from({ length: 20 }, (_, i) => `https://site${i}.test/`),
    ];
    const body = hrefs.map((h) => `<a href="${h}">link</a>`).join(" ");
    const result = await probe(body);
    expect(result.links).toEqual([
      "https://netflix.test/",
      "https://notsocial.test/page",
      "http://dropbox.test/s/1",
      ...Array.from({ length: 12 }, (_, i) => `https://site${i}.test/`),
    ]);
  });

  it("takes shown photos of at least 150 x 150, each source once, at most 30", async () => {
    const files = {
      ...photoFiles(35),
      "https://cdn.social.test/wide.svg": svgPicture(400, 149),
      "https://cdn.social.test/small.svg": svgPicture(100, 100),
    };
    // The minimum applies to the natural size: wide.svg is one pixel too low, small.svg fails
    // although drawn at 300 x 300, and p0.svg passes although drawn at 10 x 10. The hidden p0.svg
    // does not use up its source, so the second one, with the long alt text, is the entry that is
    // kept.
    const body = [
      '<img src="https://cdn.social.test/wide.svg">',
      '<img src="https://cdn.social.test/small.svg" width="300" height="300">',
      '<img src="https://cdn.social.test/p0.svg" style="display:none">',
      `<img src="https://cdn.social.test/p0.svg" alt="${"a".repeat(300)}" width="10" height="10">`,
      photos(35),
    ].join("");
    const result = await probe(body, "", files);
    expect(result.images).toHaveLength(30);
    expect(result.images[0]).toEqual({
      src: "https://cdn.social.test/p0.svg",
      alt: "a".repeat(220),
      width: 300,
      height: 300,
    });
    // The p0.svg written by photos is a repeat of the first entry, so the next entry is photo 1.
    expect(result.images[1].alt).toBe("Photo 1");
    expect(new Set(result.images.map((i) => i.src)).size).toBe(30);
  });

  // Both pages carry the same login text, and only the number of photos differs: two still count
  // as a wall, three no longer do.
  it.each([
    ["two photos and Log in near the top", 2, true],
    ["three photos and Log in near the top", 3, false],
  ])("login wall: %s", async (_n, count, wall) => {
    const result = await probe(`<p>Log in to see more</p>${photos(count)}`, "", photoFiles(count));
    expect(result.loginWall).toBe(wall);
  });

  it("cuts the text to 1500 characters but judges the login wall on the first 2000", async () => {
    // 320 times "word " is about 1600 characters, which puts the sign-up line behind the cut at
    // 1500 but inside the first 2000.
    const body = `<p>${"word ".repeat(320)}</p><p>Sign up to continue</p><div>\n\n</div><p>after</p>`;
    const result = await probe(body);
    expect(result.text).toHaveLength(1500);
    expect(result.text).not.toMatch(/sign up/i);
    expect(result.loginWall).toBe(true);
  });

  it("makes every run of line breaks in the text one", async () => {
    const result = await probe("<p>First</p><br><br><br><p>Second</p>");
    expect(result.text).toBe("First\nSecond");
  });
});
