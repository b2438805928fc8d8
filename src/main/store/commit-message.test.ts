/*
 * Pins the wording of commit messages and the handling of the change log they are built from. The
 * message tests pass log entries, changed file paths and a title lookup straight to commitMessage,
 * so they touch no disk. The log and title tests write small files into a temporary folder,
 * because readLog, clearLog and pageTitle take a folder. Log sizes are in bytes: what readLog
 * reports is what clearLog is then told to remove.
 */
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import {
  clearLog,
  commitMessage,
  MAX_BODY,
  others,
  pageTitle,
  readLog,
  squash,
} from "./commit-message";
import type { ChangeLogEntry } from "./history";
import { plural } from "./history";

const TITLES: Record<string, string> = {
  home: "Home",
  about: "About us",
  shop: "Shop",
  blog: "Blog",
  faq: "FAQ",
};
/**
 * A page without a listed title shows under its slug.
 */
const title = (slug: string) => TITLES[slug] ?? slug;

/**
 * Shared by the whole file, so entries get rising times in the order they are built.
 */
let clock = 0;
/**
 * `page` takes a document key such as "home.desktop", not a bare slug. Entries made without a
 * target all refer to the same element, which matters wherever squashing is checked.
 */
function entry(page: string, label: string, target = "el-1"): ChangeLogEntry {
  return { at: ++clock, page, label, target };
}

describe("commitMessage", () => {
  // Each row gives the log entries, the changed files, and the expected subject and body. In the
  // row with one element edited four times, the three edits by the user shrink to the last, so the
  // subject counts 2 changes. With five pages, the logged Home and Shop come first, the subject
  // names three and counts the other 2. Images show in the subject only, and entries of a page
  // whose files did not change are dropped.
  it.each([
    [
      "one logged change",
      [entry("home.desktop", "You: Changed the headline")],
      ["pages/home.desktop.html"],
      "Home – You: Changed the headline",
      "Home:\n- You: Changed the headline",
    ],
    [
      "four squashed entries by the AI and the user",
      [
        entry("home.desktop", "AI: Wrote the hero", "a"),
        entry("home.desktop", "AI: Styled the card", "b"),
        entry("home.desktop", "You: Moved the card", "b"),
        entry("home.desktop", "AI: Wrote the footer", "c"),
      ],
      ["pages/home.desktop.html", "pages/home.desktop.model.json"],
      "Home – 4 changes by you and the AI",
      "Home:\n- AI: Wrote the hero\n- AI: Styled the card\n- You: Moved the card\n- AI: Wrote the footer",
    ],
    [
      "one element edited three times by one author, then by another",
      [
        entry("home.desktop", "You: Set colour to red", "h1"),
        entry("home.desktop", "You: Set colour to blue", "h1"),
        entry("home.desktop", "You: Set colour to green", "h1"),
        entry("home.desktop", "AI: Set colour to black", "h1"),
      ],
      ["pages/home.desktop.html"],
      "Home – 2 changes by you and the AI",
      "Home:\n- You: Set colour to green\n- AI: Set colour to black",
    ],
    [
      "five changed pages",
      [entry("home.desktop", "AI: One"), entry("shop.desktop", "AI: Two")],
      [
        "pages/home.desktop.html",
        "pages/shop.desktop.html",
        "pages/about.json",
        "pages/blog.desktop.html",
        "pages/faq.mobile.html",
      ],
      "Home, Shop, About us and 2 more – 2 changes by the AI",
      "Home:\n- AI: One\nShop:\n- AI: Two\nAbout us: updated\nBlog: updated\nFAQ: updated",
    ],
    [
      "changed pages without log entries",
      [],
      ["pages/home.desktop.html", "pages/about.json"],
      "Updated Home, About us",
      "Home: updated\nAbout us: updated",
    ],
    ["two new images alone", [], ["assets/a.png", "assets/b.svg"], "Changed 2 images", ""],
    [
      "the other files in their order",
      [],
      [
        ".gitignore",
        "briefs/home.json",
        ".feedback/x.png",
        "design-system/system.json",
        "project.json",
        "assets/a.png",
      ],
      "Changed an image",
      "Updated the project and brand tokens\nUpdated the design system\nUpdated the comments\nUpdated the briefs\nUpdated .gitignore",
    ],
    [
      "entries of a page whose files did not change",
      [
        entry("home.desktop", "You: Changed the headline"),
        entry("shop.desktop", "AI: Made a grid"),
      ],
      ["pages/shop.desktop.html"],
      "Shop – AI: Made a grid",
      "Shop:\n- AI: Made a grid",
    ],
    ["nothing that tells", [], [], "Updated the project", ""],
  ])("%s", (_, changes, files, subject, body) => {
    expect(commitMessage(changes, files, title)).toEqual({ subject, body });
  });

  // The 34 entries have different targets, so none are squashed; with the "Home:" line they make
  // 35.
  it("keeps 29 body lines of 35 and says how many more", () => {
    const changes = Array.from({ length: 34 }, (_, i) =>
      entry("home.desktop", `You: Edit ${i}`, `t${i}`),
    );
    const { body } = commitMessage(changes, ["pages/home.desktop.html"], title);
    const lines = body.split("\n");
    // The closing "… and 6 more" counts towards the limit: 29 lines kept plus that one, with 35 -
    // 29 = 6 left out.
    expect(lines).toHaveLength(MAX_BODY);
    expect(lines.slice(0, 2)).toEqual(["Home:", "- You: Edit 0"]);
    // The page heading takes index 0, so index 28 holds the edit numbered 27.
    expect(lines[28]).toBe("- You: Edit 27");
    expect(lines[29]).toBe("… and 6 more");
  });

  it("cuts a subject of 80 characters to 71 and an ellipsis", () => {
    // The prefix "Home – You: " has 12 characters, which leaves 68 for the filler.
    const label = `You: ${"x".repeat(80 - "Home – You: ".length)}`;
    const { subject } = commitMessage(
      [entry("home.desktop", label)],
      ["pages/home.desktop.html"],
      title,
    );
    // Checks the test's own input first: at another length the cut below would prove nothing about
    // the limit.
    expect(`Home – ${label}`).toHaveLength(80);
    expect(subject).toBe(`${`Home – ${label}`.slice(0, 71)}…`);
    expect(subject).toHaveLength(72);
  });

  it("tells squashing and other pages apart", () => {
    const a = entry("home.desktop", "You: A", "x");
    const b = entry("home.mobile", "You: B", "x");
    // Both entries share the author and the target "x" but sit in different documents, so neither
    // may replace the other.
    expect(squash([a, b])).toEqual([a, b]);
    // Two files of the same page give its slug once, and "pages/x" gives no page at all.
    expect(others(["pages/home.desktop.html", "pages/home.json", "pages/x"], []).pages).toEqual([
      "home",
    ]);
    expect(plural(1, "change")).toBe("1 change");
    expect(plural(3, "change")).toBe("3 changes");
    // The third argument serves nouns whose plural is not made by adding "s".
    expect(plural(2, "entry", "entries")).toBe("2 entries");
  });
});

describe("the change log", () => {
  function logDir(): { dir: string; file: string } {
    const dir = tempDir();
    // Made by hand, as the tests write the log file directly.
    mkdirSync(join(dir, ".history"));
    return { dir, file: join(dir, ".history", "changes.log") };
  }

  it("reads the lines that parse, counts bytes, and trims exactly what it read", () => {
    const { dir, file } = logDir();
    // The umlauts, the "ß" and the German quotation marks take 6 bytes more in UTF-8 than they
    // have characters, so a size counted in characters would come out too small.
    const first = { at: 1, page: "home.desktop", label: "You: Schrieb „Grüße“", target: "a" };
    // The torn line and the blank one yield no entry, yet their bytes belong to the size, since
    // clearing must remove them too.
    writeFileSync(file, `${JSON.stringify(first)}\n{torn\n\n`);
    const log = readLog(dir);
    expect(log.changes).toEqual([first]);
    expect(log.size).toBe(Buffer.byteLength(readFileSync(file, "utf8")));
    const later = `${JSON.stringify({ at: 2, page: "home.desktop", label: "AI: Später", target: "b" })}\n`;
    // Stands for a change logged after the read but before the clearing.
    appendFileSync(file, later);
    // Must cut exactly at the end of what was read: too few bytes would leave a remnant before the
    // later line, too many would damage it.
    clearLog(dir, log.size);
    expect(readFileSync(file, "utf8")).toBe(later);
  });

  it("never fails on a missing log", () => {
    // Not even the ".history" folder exists here, and the size given to clearLog exceeds anything
    // on disk.
    const dir = tempDir();
    expect(readLog(dir)).toEqual({ changes: [], size: 0 });
    expect(() => clearLog(dir, 10)).not.toThrow();
  });

  // A usable title is trimmed; in every other case the slug stands in, so a damaged page record
  // does not stop a message from being built.
  it.each([
    ["a title", { title: "  Home page  " }, "Home page"],
    ["an empty title", { title: "   " }, "home"],
    ["no title", {}, "home"],
    ["an unreadable record", "{oops", "home"],
    ["no record", undefined, "home"],
  ])("pageTitle with %s", (_, record, expected) => {
    const dir = tempDir();
    mkdirSync(join(dir, "pages"));
    // An undefined record means that no file is written, which differs from a file without a
    // title.
    if (record !== undefined) {
      // A string goes in as it stands, so "{oops" stays unparseable; stringifying it would turn it
      // into valid JSON.
      writeFileSync(
        join(dir, "pages", "home.json"),
        typeof record === "string" ? record : JSON.stringify(record),
      );
    }
    expect(pageTitle(dir, "home")).toBe(expected);
  });
});
