// GitHub sync from the editor window, tried as a new user would: the real main process runs the
// local GitHub double (no network), the page runs on Playwright's clock, and a teammate, Bob,
// commits with plain git into the double's repositories.
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plainGit, writeFiles } from "../../test/support/git";
import { tempDir } from "../../test/support/temp";
import { openApp, type TestApp } from "../harness";

/**
 * In milliseconds of the page's clock. Running the clock this far brings exactly one check while a
 * linked project is open in the editor.
 */
const CHECK_EVERY = 180_000;
const brief = { goal: "Sell more bread", sections: ["Hero: the offer"], must_haves: [] };

let app: TestApp;
let page: Page;

beforeAll(async () => {
  // The variable makes the main process use the GitHub double. The clock option puts the page's
  // timers under the tests' control, which the runFor and pauseAt calls below need.
  app = await openApp({ env: { MARLIX_FAKE_GITHUB: "1" }, clock: true });
  page = app.page;
  // Every toast the window shows, in order.
  await page.evaluate(() => {
    const shown: string[] = [];
    (globalThis as { toasts?: string[] }).toasts = shown;
    const layer = document.getElementById("uiLayer")!;
    // Attributes are watched too, since a toast can come and go through `hidden` alone. A text is
    // kept when it differs from the last one, so the many changes of one toast count once, and so
    // does the same message twice in a row.
    new MutationObserver(() => {
      const t = layer.querySelector<HTMLElement>(".toast");
      const text = t && !t.hidden ? (t.textContent ?? "") : "";
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(layer, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  await app.tool("create_project", { name: "Other" });
  await app.tool("create_page", { project: "other", name: "Start", brief });
  await app.tool("create_project", { name: "Acme" });
  await app.tool("create_page", { project: "acme", name: "About", brief });
  await app.tool("create_page", { project: "acme", name: "Home", brief });
  await app.tool("create_frame", { project: "acme", page: "home", name: "Desktop", width: 1440 });
  // Ends the set-up in the editor on Acme's home page, whichever page the creations above left
  // open.
  await tab("acme", "home");
}, 180_000);
afterAll(() => app?.close(), 60_000);

/**
 * A toast can stay in the document while hidden, so its text alone is not enough: it must be
 * visible and match in full.
 */
const toastSays = (expected: string) =>
  page.waitForFunction((want) => {
    const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
    return t !== null && !t.hidden && t.textContent === want;
  }, expected);
const toasts = () => page.evaluate(() => (globalThis as { toasts?: string[] }).toasts ?? []);
/**
 * The log grows over the whole file, so tests take a count before an action and compare with it,
 * rather than expect a fixed number.
 */
const count = (channel: string) => app.requests.filter((r) => r.channel === channel).length;
const frame = (label: string) => page.locator(`#dialogSlot [role="dialog"][aria-label="${label}"]`);
const syncBtn = () => page.locator("#syncBtn");

async function tab(project: string, slug: string): Promise<void> {
  // The tab must exist already; the pages created in the set-up have theirs. The wait below
  // matters when coming from Home, where the view changes first.
  await page.click(`[data-tab-project="${project}"][data-tab-page="${slug}"]`);
  await page.locator("#app.view-editor").waitFor();
}

async function settings(): Promise<void> {
  await page.click("#homeTab");
  await page.click('[data-nav="settings"]');
}

/** The project's menu from its Home page, as its labels. */
async function projectMenu(project: string): Promise<string[]> {
  await page.click("#homeTab");
  await page.click('[data-nav="projects"]');
  await page.click(`[data-folder][data-project="${project}"]`);
  await page.click(`[data-project-menu="${project}"]`);
  // The menu is left open on return, so the caller has to pick an item with `choose` or close it.
  // The window stays on Home, and a test that needs the editor goes back with `tab`.
  await page.locator("#uiLayer .menu").waitFor();
  return page.locator("#uiLayer .menu .menu-item").allInnerTexts();
}
/**
 * Works on a menu that is already open, such as the one `projectMenu` leaves. The label may be a
 * part of the item's text.
 */
const choose = (label: string) =>
  page.locator("#uiLayer .menu .menu-item", { hasText: label }).click();

/** The double's bare repository of the project, as GitHub holds it. */
const remote = () => join(app.appData, "fake-github", "sample", "acme.git");

/** Bob's own clone of the project, changed by `edit` and pushed as commits of his. */
function bobPushes(commits: ((dir: string) => void)[]): void {
  // Each call clones afresh into a new folder, so Bob starts from what the repository holds now,
  // earlier syncs included, and his push follows on from it.
  const dir = join(tempDir("marlix-bob-"), "acme");
  plainGit(join(dir, ".."), ["clone", "-q", remote(), "acme"]);
  for (const [i, edit] of commits.entries()) {
    edit(dir);
    // Adding everything picks up new files as well as edits. An edit that changes nothing would
    // make the commit below fail.
    plainGit(dir, ["add", "-A"]);
    plainGit(dir, ["commit", "-qm", `Bob's change ${i + 1}`]);
  }
  // One push after the loop, so a check sees the commits together: two edits make the badge show
  // 2.
  plainGit(dir, ["push", "-q", "origin", "main"]);
}

/** The design document of the home page's one frame, as a path inside a project folder. */
function homeDoc(projectDir: string): string {
  // The name needs a part between the slug and the ending: "home.x.html" matches, while
  // "home.html" and "homepage.x.html" don't. The same search serves the app's own folder and Bob's
  // clone.
  const doc = readdirSync(join(projectDir, "pages")).find((f) => /^home\..+\.html$/.test(f));
  if (!doc) throw new Error("The home page has no design document.");
  return join(projectDir, "pages", doc);
}

describe("signing in", () => {
  it("Settings' Sign in shows the code, and the card then names the user", async () => {
    await settings();
    const card = page.locator('[data-github="signed-out"]');
    await card.waitFor();
    expect(await card.innerText()).toContain(
      "Sign in to sync projects with GitHub and work on them with teammates.",
    );
    // The double approves the code as soon as its page is visited, so the view may be gone
    // before a look: every code it shows is recorded as it comes.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { seenCodes?: string[] }).seenCodes = seen;
      // The whole body is watched because the dialog's content comes and goes. This is set up
      // before the click below; started later, it could miss the code.
      new MutationObserver(() => {
        const code = document.querySelector("#dialogSlot [data-user-code]")?.textContent;
        if (code && seen.at(-1) !== code) seen.push(code);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.click('[data-github-act="signin"]');
    await toastSays("Signed in to GitHub as sample");
    expect(await page.evaluate(() => (globalThis as { seenCodes?: string[] }).seenCodes)).toContain(
      "MARL-1001",
    );
    const signedIn = page.locator('[data-github="signed-in"]');
    await signedIn.waitFor();
    expect(await signedIn.innerText()).toContain(
      "Signed in as sample, for Git sync. The token stays in this computer's keychain.",
    );
    // The sign-in view has closed by itself; nothing here clicks it away.
    expect(await frame("Sign in to GitHub").count()).toBe(0);
  });
});

describe("linking", () => {
  it("links an unlinked project to a new repository from its menu, and the badge appears", async () => {
    expect(await projectMenu("acme")).toContain("Sync with GitHub…");
    await choose("Sync with GitHub…");
    const link = frame("Sync with GitHub");
    await link.waitFor();
    expect(await link.locator(".dialog-sub").innerText()).toBe(
      "Acme: its pages, images and comments, with a readable history of every change.",
    );
    await link.getByRole("button", { name: "Create and sync" }).click();
    await toastSays("Linked to GitHub, and your project is on it");
    await link.waitFor({ state: "detached" });
    // The repository is really there in the double's folder, which Bob's clones below depend on.
    expect(existsSync(remote())).toBe(true);
    await tab("acme", "home");
    await syncBtn().waitFor();
    expect(await syncBtn().getAttribute("data-incoming")).toBe("0");
    expect(await syncBtn().getAttribute("title")).toBe("Sync with GitHub");
  });

  it("a linked project's menu syncs, opens on GitHub and unlinks, in that order", async () => {
    const items = await projectMenu("acme");
    const at = (label: string) => items.indexOf(label);
    expect(at("Sync with GitHub…")).toBe(-1);
    // A missing label has index -1, and -1 + 1 is 0, so without this check the next line could
    // pass with "Open on GitHub" first and no "Sync now".
    expect(at("Sync now")).toBeGreaterThan(-1);
    expect(at("Open on GitHub")).toBe(at("Sync now") + 1);
    expect(at("Unlink from GitHub")).toBe(at("Open on GitHub") + 1);
    // The double's pages are plain loopback addresses, which the main process does not open.
    const before = count("openExternal");
    await choose("Open on GitHub");
    await page.waitForFunction(() => !document.querySelector("#uiLayer .menu"));
    // The request reaches the log some time after the click, so the count is polled.
    await expect.poll(() => count("openExternal")).toBe(before + 1);
    const asked = app.requests.filter((r) => r.channel === "openExternal").at(-1);
    // The double's port is not fixed, so the address is matched by pattern.
    expect(asked?.input).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/sample\/acme$/),
    });
    // Back to the editor, as the badge test that follows counts on this page being open.
    await tab("acme", "home");
  });
});

describe("the badge", () => {
  it("counts Bob's pushed commits at the next check", async () => {
    // Two commits that each add a new file: they touch nothing of the user's, so the later sync
    // can bring them in without asking.
    bobPushes([
      (dir) => writeFiles(dir, { "assets/bob-1.txt": "one\n" }),
      (dir) => writeFiles(dir, { "assets/bob-2.txt": "two\n" }),
    ]);
    const checks = count("syncIncoming");
    // Moves the page's timers on without waiting in real time. The main process still needs real
    // time for git, hence the polling below.
    await page.clock.runFor(CHECK_EVERY);
    await expect.poll(() => count("syncIncoming")).toBe(checks + 1);
    await page.locator('#syncBtn[data-incoming="2"]').waitFor();
    expect(await syncBtn().locator(".badge").innerText()).toBe("2");
    expect(await syncBtn().getAttribute("title")).toBe("2 changes from Bob. Sync now");
    expect(await syncBtn().getAttribute("aria-label")).toBe("Sync: 2 changes from Bob");
  });

  it("runs no check while the document is hidden or Home shows", async () => {
    const checks = count("syncIncoming");
    // A property on the document itself covers the inherited getter. It has to be configurable, or
    // the delete below couldn't remove it and bring the real value back.
    await page.evaluate(() =>
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true }),
    );
    await page.clock.runFor(CHECK_EVERY);
    await page.evaluate(() => delete (document as { hidden?: boolean }).hidden);
    // The document counts as visible again by now, so this second run tests Home alone as the
    // reason for no check.
    await page.click("#homeTab");
    await page.locator("#app.view-home").waitFor();
    await page.clock.runFor(CHECK_EVERY);
    // A read that was sent would be logged before the round trip of this evaluate ends.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(count("syncIncoming")).toBe(checks);
  });

  it("another page of the same project checks again without reading the status", async () => {
    const status = count("syncStatus");
    const checks = count("syncIncoming");
    await tab("acme", "about");
    await expect.poll(() => count("syncIncoming")).toBe(checks + 1);
    // The badge still needs the new count, but the project's status is known from before and is
    // not asked for again.
    expect(count("syncStatus")).toBe(status);
    expect(await syncBtn().getAttribute("data-incoming")).toBe("2");
  });

  it("an unlinked project has no button", async () => {
    await tab("other", "start");
    await syncBtn().waitFor({ state: "detached" });
    // Shows that the button is missing after the status of this very project was asked for, and
    // not because the window had yet to ask.
    await expect
      .poll(() => app.requests.filter((r) => r.channel === "syncStatus").at(-1)?.input)
      .toEqual({ project: "other" });
    expect(await syncBtn().count()).toBe(0);
  });
});

describe("syncing", () => {
  it("brings Bob's changes in, sends one sync for a double click, and reads the count again", async () => {
    // Relies on Bob's two commits from the badge tests, which nothing has synced so far.
    await tab("acme", "home");
    await page.locator('#syncBtn[data-incoming="2"]').waitFor();
    const syncs = count("syncNow");
    // Both clicks land before the button can redraw as disabled: the badge's busy mark holds.
    await page.evaluate(() => {
      // The clicks are made in the page, in one go. Playwright's own click would wait for the
      // button to be enabled, and the second would then come too late to test this.
      const button = document.querySelector<HTMLButtonElement>("#syncBtn")!;
      button.click();
      button.click();
    });
    await toastSays("Synced: brought in 2 changes from Bob");
    expect(count("syncNow")).toBe(syncs + 1);
    await page.locator('#syncBtn[data-incoming="0"]').waitFor();
    // Looks from the last sync onwards, so that the earlier checks in the log can't stand in for
    // the new one.
    const after = app.requests.findLastIndex((r) => r.channel === "syncNow");
    await expect
      .poll(() => app.requests.slice(after).some((r) => r.channel === "syncIncoming"))
      .toBe(true);
    expect(existsSync(join(app.home, "acme", "assets", "bob-2.txt"))).toBe(true);
  });

  it("asks what to keep when both sides changed a page, and keeps both", async () => {
    const mine = homeDoc(join(app.home, "acme"));
    const text = readFileSync(mine, "utf8");
    const marker = "</body>";
    // Replacing a marker that isn't there returns the text unchanged; there would then be no edit
    // and no conflict to ask about.
    expect(text).toContain(marker);
    bobPushes([
      (dir) => {
        const file = homeDoc(dir);
        writeFileSync(file, readFileSync(file, "utf8").replace(marker, `<p>Bob's</p>${marker}`));
      },
    ]);
    // Written over the user's own file and not committed here. Both sides put a different
    // paragraph at the same place before the end of the body, so the page has changed on both.
    writeFileSync(mine, text.replace(marker, `<p>Mine</p>${marker}`));

    const shown = (await toasts()).length;
    await syncBtn().click();
    const dialog = frame("Both changed");
    await dialog.waitFor();
    expect(await dialog.locator(".dialog-heading").innerText()).toBe(
      "You and Bob both made changes",
    );
    // A sync that stops to ask is neither done nor failed, so no toast may come with the dialog.
    expect((await toasts()).length).toBe(shown);
    const home = dialog.locator('[data-page="home"]');
    expect(await home.getByRole("radio", { name: "Keep both" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Sent without touching a choice: "Keep both" is the default, as checked above.
    await dialog.getByRole("button", { name: "Sync" }).click();
    await toastSays("Synced: brought in 1 change from Bob, sent yours");
    await dialog.waitFor({ state: "detached" });
    const projects = await page.evaluate(
      async () =>
        (
          (await (
            globalThis as unknown as {
              marlix: { request(n: string): Promise<{ result?: unknown }> };
            }
          ).marlix.request("listProjects")) as {
            result: { slug: string; pages: { title: string }[] }[];
          }
        ).result,
    );
    const titles = projects.find((p) => p.slug === "acme")?.pages.map((p) => p.title);
    // The user's page keeps its title and Bob's comes in beside it under his name. About is in the
    // list too, so it is not compared whole.
    expect(titles).toEqual(expect.arrayContaining(["Home", "Home (Bob)"]));
  });

  it("shows any other failure as an error toast for 6 seconds", async () => {
    const hidden = `${remote()}.away`;
    // With the repository moved away the sync has nothing to reach and fails. The finally block
    // puts it back, since the tests after this one use it again.
    renameSync(remote(), hidden);
    try {
      // The message the main process gives for this failure, read as the editor would get it.
      const answer = await page.evaluate(() =>
        (
          globalThis as unknown as {
            marlix: {
              request(n: string, i: unknown): Promise<{ ok: boolean; error?: { message: string } }>;
            };
          }
        ).marlix.request("syncNow", { project: "acme" }),
      );
      expect(answer.ok).toBe(false);
      const message = answer.error?.message ?? "";
      // The clock jumps one second ahead and then stands still, so the toast's time runs only
      // through the runFor calls: 5999 ms must leave it visible, and one more makes the 6000.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await syncBtn().click();
      await toastSays(message);
      expect(await page.locator("#uiLayer .toast").getAttribute("class")).toContain("error");
      await page.clock.runFor(5999);
      expect(await page.locator("#uiLayer .toast").isHidden()).toBe(false);
      await page.clock.runFor(1);
      // The toast may be removed, hidden or emptied; each of these counts as gone.
      await page.waitForFunction(() => {
        const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
        return t === null || t.hidden || t.textContent === "";
      });
      // Lets the page's timers run by themselves again, as the tests that follow expect.
      await page.clock.resume();
    } finally {
      renameSync(hidden, remote());
    }
    // A failed sync must free the button again; the next test clicks it.
    await page.locator("#syncBtn:not([disabled])").waitFor();
  });

  it("signing out in Settings, then a sync opens the sign-in view", async () => {
    await settings();
    await page.click('[data-github-act="signout"]');
    await toastSays("Signed out of GitHub");
    const card = page.locator('[data-github="signed-out"]');
    await card.waitFor();
    expect(await card.innerText()).toContain(
      "Sign in to sync projects with GitHub and work on them with teammates.",
    );
    await tab("acme", "home");
    // The first test has already started a sign-in, so the count before the click is needed to see
    // a new one.
    const starts = count("githubSignIn");
    await syncBtn().click();
    // The view opens and starts a sign-in, which the double approves at once.
    await expect.poll(() => count("githubSignIn")).toBe(starts + 1);
    await toastSays("Signed in to GitHub as sample");
    expect(await frame("Sign in to GitHub").count()).toBe(0);
    await settings();
    await page.locator('[data-github="signed-in"]').waitFor();
  });
});

describe("opening and leaving", () => {
  it("Home's Open from GitHub opens the linked repository as a project of its own", async () => {
    await page.click("#homeTab");
    await page.click('[data-nav="projects"]');
    await page.click('[data-act="open-from-github"]');
    const open = frame("Open from GitHub");
    const repo = open.locator('[data-repo="sample/acme"]');
    await repo.waitFor();
    expect(await repo.innerText()).toContain("Updated today");
    // The repository was created by the linking test, and that makes it private.
    expect(await repo.locator('[aria-label="Private"]').count()).toBe(1);
    await repo.click();
    await open.getByRole("button", { name: "Open", exact: true }).click();
    await toastSays("Opened Acme from GitHub");
    await open.waitFor({ state: "detached" });
    await page.locator("#app.view-editor").waitFor();
    // The copy's slug is not known beforehand, so it is read from the selected tab.
    const shown = await page.evaluate(() =>
      document
        .querySelector('[role="tab"][aria-selected="true"]')
        ?.getAttribute("data-tab-project"),
    );
    // The folder "acme" still belongs to the first project. Opening its repository must make a
    // second project and not take over the first.
    expect(shown).not.toBe("acme");
    expect(existsSync(join(app.home, shown ?? "", "project.json"))).toBe(true);
    await syncBtn().waitFor();
  });

  it("unlinks the open project from its menu, and its button goes", async () => {
    // Goes on with the project that the test before left open, and reads its slug from the
    // selected tab again.
    const slug = await page.evaluate(
      () =>
        document
          .querySelector('[role="tab"][aria-selected="true"]')
          ?.getAttribute("data-tab-project") ?? "",
    );
    const items = await projectMenu(slug);
    expect(items).toContain("Unlink from GitHub");
    await choose("Unlink from GitHub");
    await toastSays("Unlinked. The project and its history stay here.");
    // The project menu left the window on Home, and the button belongs to the editor, so the
    // project is opened again before looking for it.
    await page.click(`[data-tab-project="${slug}"]`);
    await page.locator("#app.view-editor").waitFor();
    expect(await syncBtn().count()).toBe(0);
    expect(await projectMenu(slug)).toContain("Sync with GitHub…");
    // Closes the menu that projectMenu left open.
    await page.keyboard.press("Escape");
  });
});
