// The GitHub and conflicts dialogs on their own in the editor page, over an action table the test
// fills: what each view asks for, shows and refuses, with answers held back where timing matters.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForPage, openApp, type TestApp } from "../harness";

/**
 * This is a type only: the fixture is not loaded in the test process but bundled and run in the
 * page.
 */
type Sync = typeof import("../../test/fixtures/editor/sync-entry");

/**
 * Both globals live in the page. Functions passed to evaluate and waitForFunction can use them;
 * code running in the test process can't.
 */
declare global {
  // biome-ignore lint/suspicious/noExplicitAny: the page's own record, set by the tests below
  var t: any;
  var s: Sync;
}

let app: TestApp;
let page: Page;

/**
 * The search stays inside the slot made in the set-up, so a dialog in the app's own slot can't
 * match. The label has to match in full.
 */
const frame = (label: string): Locator =>
  app.page.locator(`#testDialogs [role="dialog"][aria-label="${label}"]`);
const calls = (): Promise<string[]> => page.evaluate(() => t.calls);

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // The bundle has to run first: it puts the fixture's exports on `s`, which the next evaluate
  // uses to mount the dialogs and register the actions.
  await page.evaluate(await bundleForPage("test/fixtures/editor/sync-entry.ts", "s"));
  await page.evaluate(() => {
    const slot = document.createElement("div");
    slot.id = "testDialogs";
    const layer = document.createElement("div");
    layer.id = "testLayer";
    // Both containers get their own ids and are in the document before anything is mounted in
    // them, apart from the app's own dialog slot and layer.
    document.body.append(slot, layer);
    s.mountDialogs(slot);
    s.mountLayer(layer);
    // Each entry records its call and answers what the test put in `t`; a `hold` is a promise
    // the test settles through `t.release`.
    const held = () =>
      new Promise((resolve, reject) => {
        // The promise's function runs at once, so `release` is ready as soon as the held call has
        // been made. There is one `release`: a second held call would replace it, and the first
        // could no longer be settled.
        t.release = { resolve, reject };
      });
    globalThis.t = { calls: [] };
    // An answer is { value }, { fail: message } or { hold: true }.
    const answer = (a: { value?: unknown; fail?: string; hold?: boolean } = {}) =>
      a.hold ? held() : a.fail ? Promise.reject(new Error(a.fail)) : Promise.resolve(a.value);
    // The name goes into the record and the key picks the answer; they differ for waitForSignIn,
    // which answers from `t.wait`.
    const record =
      (name: string, key: string) =>
      async (...args: unknown[]) => {
        // A call without arguments is recorded as its bare name, such as "state"; one with
        // arguments gets them as a JSON array, such as link ["acme","sample/site-2"].
        t.calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
        // The answer is looked up at the time of the call, so a test can change it between two
        // tries. With no answer set, the call resolves to undefined.
        return answer(t[key]);
      };
    s.registerDialogActions({
      github: {
        state: record("state", "state"),
        signIn: record("signIn", "signIn"),
        waitForSignIn: record("waitForSignIn", "wait"),
        // This one only records: it has no settable answer and returns no promise.
        cancelSignIn: () => t.calls.push("cancelSignIn"),
        repos: record("repos", "repos"),
        link: record("link", "link"),
        openFromGitHub: record("openFromGitHub", "openFromGitHub"),
        resolve: record("resolve", "resolve"),
      },
    } as never);
  });
}, 120_000);
afterAll(() => app?.close(), 60_000);

/** Opens the dialog with the answers given by entry (see the set-up), its calls counted afresh. */
async function open(dialog: unknown, answers: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ({ dialog, answers }) => {
      // The answers are laid over those of earlier tests, and just the calls are reset. An answer
      // not given here keeps its old value, so a test has to name those its own path depends on.
      Object.assign(t, answers, { calls: [] });
      s.openDialog(dialog as never);
    },
    { dialog, answers },
  );
}

/**
 * Waits for both the dialog state and the emptied slot, so that the next test's locators can't
 * find remains of this dialog.
 */
const closed = () =>
  page.waitForFunction(() => !s.dialogOpen() && !document.querySelector("#testDialogs *"));

const SIGNED_OUT = { available: true, signedIn: false };
const SIGNED_IN = { available: true, signedIn: true, login: "sample" };
/**
 * Odd-numbered sites are private, since i starts at 0: site-1 is, site-2 is not. The update time
 * is now, which the list shows as "Updated today".
 */
const repos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    fullName: `sample/site-${i + 1}`,
    name: `site-${i + 1}`,
    private: i % 2 === 0,
    cloneUrl: "",
    htmlUrl: "",
    updatedAt: new Date().toISOString(),
  }));

describe("the sign-in view", () => {
  let signIn: Locator;
  // The locator is made in a hook because `frame` reads `app`, which is still undefined while the
  // describe bodies run to collect the tests.
  beforeAll(() => {
    signIn = frame("Sign in to GitHub");
  });

  it("shows a pending code at once without starting again, and waits for GitHub", async () => {
    const state = { ...SIGNED_OUT, pending: { userCode: "MARL-7777", verificationUri: "x" } };
    // The held wait keeps the dialog open on its code after this test ends; the next two tests go
    // on from there.
    await open(
      { kind: "github", mode: "signin" },
      { state: { value: state }, wait: { hold: true } },
    );
    await signIn.waitFor();
    expect(await signIn.locator("[data-user-code]").innerText()).toBe("MARL-7777");
    expect(await signIn.locator(".dialog-note").innerText()).toBe("Waiting for GitHub…");
    expect(await signIn.getByRole("button", { name: "Open GitHub again" }).count()).toBe(1);
    // No signIn between the two: a sign-in that is already pending is taken up, not started anew.
    expect(await calls()).toEqual(["state", "waitForSignIn"]);
  });

  it("copies the code to the clipboard", async () => {
    await signIn.getByRole("button", { name: "Copy" }).click();
    // The toast comes up in the test's own layer, and waiting for it means the copying is done
    // before the clipboard is read.
    await page.waitForFunction(
      () => document.querySelector("#testLayer .toast")?.textContent === "Code copied",
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("MARL-7777");
  });

  it("cancels the sign-in in the main process on Escape", async () => {
    await page.keyboard.press("Escape");
    await closed();
    // The first two entries come from the opening two tests earlier, as `calls` is reset by `open`
    // alone. The cancel is the one new call.
    expect(await calls()).toEqual(["state", "waitForSignIn", "cancelSignIn"]);
  });

  it("starts a sign-in, and a failing wait shows its message instead of the waiting note", async () => {
    const expired = "The sign-in code expired. Start again for a new one.";
    // The state has no pending code, so the view must ask signIn for one; the wait that follows
    // then rejects with the message.
    await open(
      { kind: "github", mode: "signin" },
      {
        state: { value: SIGNED_OUT },
        signIn: {
          value: { ...SIGNED_OUT, pending: { userCode: "MARL-1234", verificationUri: "x" } },
        },
        wait: { fail: expired },
      },
    );
    await signIn.locator("[data-dialog-error]").waitFor();
    expect(await signIn.locator("[data-dialog-error]").innerText()).toBe(expired);
    expect(await signIn.locator("[data-user-code]").innerText()).toBe("MARL-1234");
    // The code stays readable beside the error, but the note must go, as nothing is being waited
    // for any more.
    expect(await signIn.locator(".dialog-note").count()).toBe(0);
    expect(await calls()).toEqual(["state", "signIn", "waitForSignIn"]);
    await signIn.getByRole("button", { name: "Cancel" }).click();
    await closed();
  });

  it("without a GitHub app says so and offers OK", async () => {
    // With `available` false the mode doesn't matter: link was asked for, yet a "Git sync" notice
    // comes instead of the link view.
    await open(
      { kind: "github", mode: "link" },
      { state: { value: { available: false, signedIn: false } } },
    );
    const none = frame("Git sync");
    await none.waitFor();
    expect(await none.locator(".dialog-sub").innerText()).toBe(
      "This build of Marlix has no GitHub app set up, so it can't sign in to GitHub.",
    );
    await none.getByRole("button", { name: "OK" }).click();
    await closed();
  });

  it("signed in, the sign-in mode only says who, and Done closes it", async () => {
    await open({ kind: "github", mode: "signin" }, { state: { value: SIGNED_IN } });
    const done = frame("GitHub");
    await done.waitFor();
    expect(await done.locator(".dialog-sub").innerText()).toBe("Signed in as sample.");
    await done.getByRole("button", { name: "Done" }).click();
    await closed();
  });

  it("signing in on the way to opening goes on to the open view", async () => {
    // The wait answers with a signed-in state at once, so the dialog passes through the sign-in
    // view by itself. The repositories are asked for after that, as the call order below shows.
    await open(
      { kind: "github", mode: "open" },
      {
        state: { value: SIGNED_OUT },
        signIn: { value: { ...SIGNED_OUT, pending: { userCode: "MARL-2", verificationUri: "x" } } },
        wait: { value: SIGNED_IN },
        repos: { value: repos(2) },
      },
    );
    const openView = frame("Open from GitHub");
    await openView.locator(".gh-repo").first().waitFor();
    expect(await frame("Sign in to GitHub").count()).toBe(0);
    expect(await calls()).toEqual(["state", "signIn", "waitForSignIn", "repos"]);
    await openView.locator('[data-repo="sample/site-2"]').click();
    // Names match by part of the text unless `exact` is set, so a longer label that contains
    // "Open" would match as well.
    await openView.getByRole("button", { name: "Open", exact: true }).click();
    await closed();
    expect((await calls()).at(-1)).toBe('openFromGitHub ["sample/site-2"]');
  });
});

describe("the link and open views", () => {
  let link: Locator;
  let main: Locator;
  beforeAll(() => {
    link = frame("Sync with GitHub");
    main = link.locator("[data-main]");
  });

  it("with an empty repository chosen, links only after a pick and holds the dialog while linking", async () => {
    // Holding `link` freezes the dialog in the middle of linking, so its busy state can be checked
    // without a race.
    await open(
      { kind: "github", mode: "link", project: "acme", projectName: "Acme" },
      { state: { value: SIGNED_IN }, repos: { value: repos(3) }, link: { hold: true } },
    );
    await link.waitFor();
    expect(await link.locator(".dialog-sub").innerText()).toBe(
      "Acme: its pages, images and comments, with a readable history of every change.",
    );
    expect(await main.innerText()).toBe("Create and sync");
    await link.locator('[data-target="empty"]').click();
    expect(await main.innerText()).toBe("Link and sync");
    // Choosing the empty target changes the label but is not enough: without a picked repository
    // there is nothing to link to.
    expect(await main.isDisabled()).toBe(true);
    await link.locator('[data-repo="sample/site-2"]').click();
    expect(await link.locator('[data-repo="sample/site-2"]').getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(await main.isDisabled()).toBe(false);
    await main.click();
    expect(await main.innerText()).toBe("Linking…");
    expect(await link.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
    expect(await link.locator(".frame-close").count()).toBe(0);
    // Cancel and the closing cross are already ruled out above. Escape and a click near the
    // window's corner, outside the dialog, are the other two ways out, and neither may close it
    // while the link is pending.
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    expect(await link.count()).toBe(1);
    expect((await calls()).at(-1)).toBe('link ["acme","sample/site-2"]');
    // A failure shows and lets the user try again.
    await page.evaluate(() => t.release.reject(new Error("That repository already has files.")));
    await link.locator("[data-dialog-error]", { hasText: "already has files" }).waitFor();
    expect(await main.isDisabled()).toBe(false);
    // The empty answer has neither `hold` nor `fail`, so the second try resolves and the dialog
    // closes. Left as it was, `link` would be held again.
    await page.evaluate(() => {
      t.link = {};
    });
    await main.click();
    await closed();
  });

  it("lists the first 50 of 80 repositories, and a search that matches nothing says so", async () => {
    await open(
      { kind: "github", mode: "open" },
      { state: { value: SIGNED_IN }, repos: { value: repos(80) } },
    );
    const openView = frame("Open from GitHub");
    await openView.locator(".gh-repo").first().waitFor();
    expect(await openView.locator(".gh-repo").count()).toBe(50);
    expect(await openView.locator(".gh-repo").first().innerText()).toContain("Updated today");
    // Of the 50 rows shown, site-1 to site-50, the odd-numbered half is private.
    expect(await openView.locator('.gh-repo [aria-label="Private"]').count()).toBe(25);
    // The capitals check that case doesn't count. The matches site-70 to site-79 lie beyond the 50
    // rows shown before, so the search has to cover the whole list.
    await openView.getByRole("searchbox", { name: "Find a repository" }).fill("SITE-7");
    // site-7 and site-70 … site-79
    expect(await openView.locator(".gh-repo").count()).toBe(11);
    await openView.getByRole("searchbox", { name: "Find a repository" }).fill("nothing");
    expect(await openView.locator(".gh-empty").innerText()).toBe("No repositories match.");
    // With no match there is nothing picked, so the main button must stay disabled.
    expect(await openView.locator("[data-main]").isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await closed();
  });
});

describe("the conflicts dialog", () => {
  // Two pages and two files, so that one of each can be changed while the other shows its default
  // in the sent choices.
  const conflicts = {
    from: "Bob",
    pages: [
      { slug: "home", title: "Home" },
      { slug: "about", title: "About" },
    ],
    files: ["design-system/system.json", "assets/logo.png"],
  };
  let dialog: Locator;
  beforeAll(() => {
    dialog = frame("Both changed");
  });

  it("keeps both pages and my files at first, names files plainly, and sends a choice for each", async () => {
    await open({ kind: "conflicts", project: "acme", conflicts }, { resolve: { hold: true } });
    await dialog.waitFor();
    expect(await dialog.locator(".dialog-heading").innerText()).toBe(
      "You and Bob both made changes",
    );
    const home = dialog.locator('[data-page="home"]');
    // The small line tells what the current choice leads to. Here it belongs to the default, "Keep
    // both"; after "Keep mine" below it changes to "The whole page".
    expect(await home.locator("small").innerText()).toBe("Bob’s version becomes “Home (Bob)”");
    expect(await home.getByRole("radio").allInnerTexts()).toEqual([
      "Keep mine",
      "Take Bob’s",
      "Keep both",
    ]);
    await home.getByRole("radio", { name: "Keep mine" }).click();
    expect(await home.locator("small").innerText()).toBe("The whole page");
    expect(await home.getByRole("radio", { name: "Keep mine" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    const system = dialog.locator('[data-file="design-system/system.json"]');
    // A known file gets a plain name with its path below it, while the logo goes by its bare file
    // name.
    expect(await system.locator("strong").innerText()).toBe("Design system");
    expect(await system.locator("small").innerText()).toBe("design-system/system.json");
    const logo = dialog.locator('[data-file="assets/logo.png"]');
    expect(await logo.locator("strong").innerText()).toBe("logo.png");
    await logo.getByRole("radio", { name: "Take Bob’s" }).click();

    const sync = dialog.getByRole("button", { name: "Sync" });
    await sync.click();
    expect(await dialog.getByRole("button", { name: "Syncing…" }).isDisabled()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Not now" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await dialog.count()).toBe(1);
    // About and the design system were not touched, so they carry their defaults, "both" and
    // "mine". The texts are compared whole, so the order of the keys counts too.
    expect((await calls()).at(-1)).toBe(
      `resolve ${JSON.stringify([
        "acme",
        {
          pages: { home: "mine", about: "both" },
          files: { "design-system/system.json": "mine", "assets/logo.png": "theirs" },
        },
      ])}`,
    );
    // Not through: the dialog stays for another try.
    await page.evaluate(() => t.release.resolve(false));
    await dialog.getByRole("button", { name: "Sync" }).waitFor();
    // The old answer would hold the second try as well. With true the sync counts as done and the
    // dialog closes.
    await page.evaluate(() => {
      t.resolve = { value: true };
    });
    await dialog.getByRole("button", { name: "Sync" }).click();
    await closed();
  });
});
