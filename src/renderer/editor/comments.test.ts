/*
 * Checks how stored comments become the threads a panel shows, which window rectangle pictures an
 * element, and how a comment's text names further elements. The cases pass plain data in and
 * compare what comes back, so nothing needs to be mounted or reset between them. Most are table
 * rows whose first entry serves as the title. Expected values are written out in full, so a
 * changed margin, separator or wording fails here.
 */
import { describe, expect, it } from "vitest";
import type { FeedbackItem } from "../../main/store/feedback";
import { alsoApplies, captureBox, feedbackThreads, person } from "./comments";

describe("captureBox", () => {
  // The canvas ends at x 900 and y 650, the edges that the clipped rows run into.
  const canvas = { x: 100, y: 50, width: 800, height: 600 };
  it.each([
    [
      "grown by 12 px, scaled and shifted, wholly on the canvas",
      { x: 100, y: 200, w: 300, h: 100 },
      { x: 200, y: 100 },
      { x: 244, y: 194, width: 162, height: 62 },
    ],
    [
      "clipped at the canvas's top-left",
      { x: 0, y: 0, w: 100, h: 40 },
      { x: 100, y: 50 },
      { x: 100, y: 50, width: 56, height: 26 },
    ],
    [
      "clipped at the canvas's bottom-right",
      { x: 1000, y: 1000, w: 2000, h: 2000 },
      { x: 0, y: 0 },
      { x: 494, y: 494, width: 406, height: 156 },
    ],
  ])("%s", (_what, box, origin, rect) => {
    // At zoom 0.5 the first row's left edge is 200 + (100 - 12) * 0.5 = 244 and its right edge 200
    // + (400 + 12) * 0.5 = 406, hence the width of 162. In the last row the right edge would be
    // 1506, is clipped to 900, and leaves 900 - 494 = 406.
    expect(captureBox(box, 0.5, origin, canvas)).toEqual(rect);
  });

  it.each([
    ["left of the canvas", { x: 0, y: 200, w: 50, h: 50 }, { x: -200, y: 0 }],
    ["below the canvas", { x: 0, y: 2000, w: 50, h: 50 }, { x: 200, y: 0 }],
  ])("is empty for an element wholly %s", (_what, box, origin) => {
    const rect = captureBox(box, 0.5, origin, canvas);
    // One negative side is enough. The element left of the canvas gets a width of -169 - 100 =
    // -269 but a height of 37, so a caller has to test both sides before using the rectangle.
    expect(rect.width <= 0 || rect.height <= 0).toBe(true);
  });
});

describe("person", () => {
  // An empty name counts as missing and gives way to the e-mail address, then to "You". A missing
  // colour has to come back as null, since toEqual tells null from undefined.
  it.each([
    [null, null],
    [
      { name: "Ada", color: "#f00" },
      { name: "Ada", color: "#f00" },
    ],
    [
      { name: "", email: "ada@example.com" },
      { name: "ada@example.com", color: null },
    ],
    [{ name: "" }, { name: "You", color: null }],
  ])("%j is %j", (user, shown) => {
    expect(person(user)).toEqual(shown);
  });
});

describe("feedbackThreads", () => {
  // The last character of the id becomes the day of createdAt, so f1 is dated 2026-01-01; ids
  // should end in 1 to 9. The given fields are spread last and override the defaults, even with
  // undefined.
  const item = (id: string, fields: Partial<FeedbackItem> = {}): FeedbackItem => ({
    id,
    page: "home",
    nodeId: `n-${id}`,
    comment: `comment ${id}`,
    snippet: "",
    label: `Label ${id}`,
    rect: null,
    viewport: "desktop",
    screenshot: "",
    author: null,
    status: "open",
    createdAt: `2026-01-0${id.slice(-1)}T00:00:00Z`,
    reply: "",
    replies: [],
    ...fields,
  });
  const pages = [
    { slug: "home", title: "Home" },
    { slug: "about", title: "About us" },
  ];

  it("numbers the open threads in list order, then lists the resolved ones newest first", () => {
    const items = [
      item("f1", { status: "resolved" }),
      item("f2"),
      item("f3", { status: "resolved" }),
      item("f4"),
      item("f5"),
    ];
    const threads = feedbackThreads(items, { page: "home", pages });
    // Resolved threads use up no number, so f2 is 1 although f1 stands before it. Newest first
    // comes from reversing the list order, not from comparing dates, so the items have to arrive
    // oldest first.
    expect(threads.map((t) => [t.id, t.n, t.status])).toEqual([
      ["f2", 1, "open"],
      ["f4", 2, "open"],
      ["f5", 3, "open"],
      ["f3", null, "resolved"],
      ["f1", null, "resolved"],
    ]);
  });

  // Stored replies win over the single reply text, which is why "old" appears nowhere in the first
  // result. A missing list and an empty one both fall back to that text.
  it.each([
    [
      "stored replies, keyed by their place",
      {
        reply: "old",
        replies: [
          { id: "r1", text: "On it", ai: true, author: null, createdAt: "t1" },
          { id: "r2", text: "Thanks", ai: false, author: { name: "Ada" }, createdAt: "t2" },
        ],
      },
      [
        { key: "f1-0", ai: true, author: null, time: "t1", text: "On it" },
        {
          key: "f1-1",
          ai: false,
          author: { name: "Ada", color: null },
          time: "t2",
          text: "Thanks",
        },
      ],
    ],
    [
      "a legacy reply text becomes one agent reply",
      { reply: "Done", replies: undefined, updatedAt: "t9" },
      [{ key: "f1-ai", ai: true, author: null, time: "t9", text: "Done" }],
    ],
    [
      "a legacy reply without an update time takes the creation time",
      { reply: "Done", replies: [] },
      [{ key: "f1-ai", ai: true, author: null, time: "2026-01-01T00:00:00Z", text: "Done" }],
    ],
    ["no replies", {}, []],
  ])("%s", (_what, fields, replies) => {
    const [thread] = feedbackThreads([item("f1", fields as Partial<FeedbackItem>)], {
      page: "home",
      pages,
    });
    expect(thread.replies).toEqual(replies);
  });

  // The page title is added only when the comment's page differs from the open one, so with no
  // page open even Home is named. The "constructor" row needs the own-key check: a plain lookup
  // would find the inherited function, whose label is undefined, and the viewport would vanish
  // from the text.
  it.each([
    ["label and size class", {}, "home", "Label f1 · Desktop"],
    ["the element id without a label", { label: "" }, "home", "n-f1 · Desktop"],
    ["a frame id as the viewport", { viewport: "fr-12" }, "home", "Label f1 · fr-12"],
    ["no viewport", { viewport: null }, "home", "Label f1"],
    [
      "another page's title",
      { page: "about", viewport: "tablet" },
      "home",
      "Label f1 · Tablet · About us",
    ],
    ["a page the project lacks", { page: "gone" }, "home", "Label f1 · Desktop · gone"],
    ["no page open", { viewport: "mobile" }, null, "Label f1 · Mobile · Home"],
    [
      "a viewport named like an object key",
      { viewport: "constructor" },
      "home",
      "Label f1 · constructor",
    ],
  ])("where: %s", (_what, fields, page, where) => {
    const [thread] = feedbackThreads([item("f1", fields as Partial<FeedbackItem>)], {
      page,
      pages,
    });
    expect(thread.where).toBe(where);
  });

  it("carries the author, time and text of the comment", () => {
    const [thread] = feedbackThreads([item("f1", { author: { name: "Bo", color: "#0f0" } })], {
      page: "home",
      pages,
    });
    expect(thread).toMatchObject({
      author: { name: "Bo", color: "#0f0" },
      time: "2026-01-01T00:00:00Z",
      text: "comment f1",
    });
  });
});

describe("alsoApplies", () => {
  it.each([
    ["one element leaves the text alone", "Fix", [], 100, "Fix"],
    [
      "names the others in their order",
      "Fix",
      ["p “a”", "h1 “b”"],
      100,
      "Fix\n(Also applies to: p “a”; h1 “b”)",
    ],
    [
      "lists as many as fit, then counts the rest",
      "Fix",
      ["aaaa", "bbbb", "cccccccccccc"],
      45,
      "Fix\n(Also applies to: aaaa; … and 2 more)",
    ],
    [
      "counts them all when none fits",
      "Fix",
      ["a".repeat(50)],
      40,
      "Fix\n(Also applies to: … and 1 more)",
    ],
    ["never cuts the user's text", "x".repeat(40), ["a"], 40, "x".repeat(40)],
  ])("%s", (_what, text, others, max, want) => {
    // In the row with a limit of 45, naming aaaa and counting 2 more takes 41 characters; naming
    // bbbb as well would take 47.
    const out = alsoApplies(text, others, max);
    expect(out).toBe(want);
    // The limit binds what is added, not the user's own text, so a text longer than the limit may
    // keep its full length.
    expect(out.length).toBeLessThanOrEqual(Math.max(max, text.length));
  });

  it("keeps a full comment with a thousand others within the request's limit", () => {
    const others = Array.from({ length: 1000 }, (_, i) => `p.item “Row number ${i}”`);
    // No limit is passed, so the default one applies. The thousand labels with their separators
    // come to nearly 25,000 characters, which forces the list to end in a count.
    const out = alsoApplies("Make these the same", others);
    expect(out.length).toBeLessThanOrEqual(10_000);
    expect(out).toMatch(
      /^Make these the same\n\(Also applies to: p\.item “Row number 0”; .*; … and \d+ more\)$/s,
    );
  });
});
