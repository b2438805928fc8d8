/*
 * Checks the GitHub client over real HTTP: its configuration, repository and user calls against a
 * double that keeps state, then failure answers and sign-in polling against small servers scripted
 * by each test. The repository tests share one double, started before and closed after each test,
 * and get their tokens from it or by signing in. Sign-in outcomes are rows of a table that one
 * test body replays, with the server side consuming the row's answers in order. That body fakes
 * the clock while sockets stay real, so a helper has to alternate between letting I/O run and
 * moving time; poll times are then exact seconds.
 */
import type { ServerResponse } from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plainGit } from "../../../test/support/git";
import { freePort, type Loopback, startLoopback } from "../../../test/support/loopback";
import { tempDir } from "../../../test/support/temp";
import { type FakeGitHub, startFakeGitHub } from "./fake-github";
import {
  authorOf,
  createRepo,
  type DeviceCode,
  finishDeviceFlow,
  type GitHubConfig,
  getRepo,
  getUser,
  githubConfig,
  listRepos,
  startDeviceFlow,
} from "./github";

/**
 * Ends the response, so a handler may call this once per request; a handler that should leave the
 * client waiting simply doesn't call it.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

describe("githubConfig", () => {
  it.each([
    ["no client ID", {}, null],
    ["an empty client ID", { MARLIX_GITHUB_CLIENT_ID: "", MARLIX_GITHUB_WEB: "http://x" }, null],
    [
      "a client ID alone",
      { MARLIX_GITHUB_CLIENT_ID: "Iv1.0123456789abcdef" },
      {
        clientId: "Iv1.0123456789abcdef",
        web: "https://github.com",
        api: "https://api.github.com",
      },
    ],
    [
      "other addresses with a trailing slash",
      {
        MARLIX_GITHUB_CLIENT_ID: "id",
        MARLIX_GITHUB_WEB: "http://127.0.0.1:9/",
        MARLIX_GITHUB_API: "http://127.0.0.1:9/api/",
      },
      { clientId: "id", web: "http://127.0.0.1:9", api: "http://127.0.0.1:9/api" },
    ],
    [
      "empty addresses",
      { MARLIX_GITHUB_CLIENT_ID: "id", MARLIX_GITHUB_WEB: "", MARLIX_GITHUB_API: "" },
      { clientId: "id", web: "https://github.com", api: "https://api.github.com" },
    ],
  ])("%s", (_, env, expected) => {
    expect(githubConfig(env)).toEqual(expected);
  });
});

describe("the client against the local double", () => {
  let fake: FakeGitHub;
  let root: string;

  beforeEach(async () => {
    // Set before the double starts, so whatever reads the variable from here on gets a temporary
    // folder instead of the user's own data.
    vi.stubEnv("MARLIX_APP_DATA", tempDir("marlix-data-"));
    root = tempDir("marlix-fake-github-");
    fake = await startFakeGitHub(root);
  });

  afterEach(async () => {
    await fake.close();
    vi.unstubAllEnvs();
    // Puts the real fetch back after tests that spy on it, so call counts don't carry over.
    vi.restoreAllMocks();
  });

  it("signs in with a device code that ends on the second poll", async () => {
    const code = await startDeviceFlow(fake.config);
    expect(code).toMatchObject({ userCode: "MARL-1001", interval: 1 });
    // The spy still lets requests through. It is installed after startDeviceFlow, so the two calls
    // counted below are both polls.
    const calls = vi.spyOn(globalThis, "fetch");
    const token = await finishDeviceFlow(fake.config, code, { pollMs: 5 });
    expect(calls).toHaveBeenCalledTimes(2);
    const user = await getUser(fake.config, token);
    expect(user).toEqual({ id: 101, login: "sample", name: "Sam Sample", avatarUrl: "" });
    // The address is built as id+login at GitHub's noreply domain, here 101 and "sample".
    expect(authorOf(user)).toEqual({
      name: "Sam Sample",
      email: "101+sample@users.noreply.github.com",
    });
    // An empty display name falls back to the login, so a commit author is not left nameless.
    expect(authorOf({ ...user, name: "" }).name).toBe("sample");
  });

  it("makes private repositories under the first free name, as bare folders", async () => {
    const token = fake.tokenFor({ id: 101, login: "sample", name: "Sam Sample", avatarUrl: "" });
    const first = await createRepo(fake.config, token, "My Site!");
    const second = await createRepo(fake.config, token, "My Site!");
    expect([first.fullName, second.fullName]).toEqual(["sample/my-site", "sample/my-site-2"]);
    for (const repo of [first, second]) {
      expect(repo.private).toBe(true);
      // The double's clone URL is a plain folder path under root, which is why git can be run
      // directly in it on the next line.
      expect(repo.cloneUrl).toBe(path.join(root, `${repo.fullName}.git`));
      expect(plainGit(repo.cloneUrl, ["rev-parse", "--is-bare-repository"]).trim()).toBe("true");
    }
    expect(first.htmlUrl).toBe(`${fake.config.web}/sample/my-site`);
    expect((await getRepo(fake.config, token, "sample/my-site-2")).cloneUrl).toBe(second.cloneUrl);
    // The list is expected newest first, the reverse of the order of creation.
    expect((await listRepos(fake.config, token)).map((r) => r.fullName)).toEqual([
      "sample/my-site-2",
      "sample/my-site",
    ]);
    // Accented letters are dropped rather than turned into plain ones, and no dash is left at the
    // end: "Café ½ — !!" keeps just "caf". A name with nothing usable, like "?!" below, becomes
    // "marlix-project".
    const odd = await createRepo(fake.config, token, "Café ½ — !!");
    expect(odd.name).toBe("caf");
    expect((await createRepo(fake.config, token, "?!")).name).toBe("marlix-project");
  });

  // Covers too many parts, spaces, a missing slash, an empty owner and dot segments. The last
  // matter because URL parsing folds "." and ".." away, so such a name in a request path would
  // lead to a different endpoint.
  it.each([["a/b/c"], ["a b/c"], ["../.."], ["sample/."], ["./x"], ["noslash"], ["/x"]])(
    "refuses the repository name %j before any request",
    async (name) => {
      const calls = vi.spyOn(globalThis, "fetch");
      await expect(getRepo(fake.config, "t", name)).rejects.toMatchObject({
        code: "INVALID_INPUT",
        message: `"${name}" is not a repository name like owner/name.`,
      });
      expect(calls).not.toHaveBeenCalled();
    },
  );

  it("maps a foreign token, an unknown repository and a closed port", async () => {
    // This token did not come from the double's tokenFor. The expected message equals
    // SIGNED_OUT_MESSAGE in git.ts, so a refused token reads the same whether git or the REST
    // client met it.
    await expect(getUser(fake.config, "gho_neverissuedneverissued00")).rejects.toMatchObject({
      code: "GITHUB_SIGNED_OUT",
      message: "GitHub signed Marlix out. Sign in to GitHub again.",
    });
    const token = fake.tokenFor({ id: 101, login: "sample", name: "", avatarUrl: "" });
    await expect(getRepo(fake.config, token, "sample/none")).rejects.toMatchObject({
      code: "GITHUB_FAILED",
      message: "GitHub said no (404): Not Found.",
    });
    // With nothing listening on the port there is no HTTP status at all, which is what separates
    // OFFLINE from GITHUB_FAILED.
    const closed = `http://127.0.0.1:${await freePort()}`;
    await expect(getUser({ clientId: "x", web: closed, api: closed }, token)).rejects.toMatchObject(
      {
        code: "OFFLINE",
        message: "Marlix couldn't reach GitHub. Check your internet connection and try again.",
      },
    );
  });
});

describe("REST failures", () => {
  // The detail in the errors list wins over the general message: the 422 row reports "name is
  // bad", not "Validation Failed". With neither present, or a body that isn't JSON, the message
  // ends after the status instead of surfacing a parse error.
  it.each([
    [
      422,
      { message: "Validation Failed", errors: [{ message: "name is bad" }] },
      "GitHub said no (422): name is bad.",
    ],
    [403, { message: "Forbidden" }, "GitHub said no (403): Forbidden."],
    [500, "not json", "GitHub said no (500)."],
    [404, {}, "GitHub said no (404)."],
  ])("status %i", async (status, body, message) => {
    const stub = await startLoopback({
      "/user": (_req, res) => {
        if (typeof body === "string") {
          res.writeHead(status);
          res.end(body);
        } else json(res, status, body);
      },
    });
    try {
      await expect(
        getUser({ clientId: "x", web: stub.url, api: stub.url }, "t"),
      ).rejects.toMatchObject({ code: "GITHUB_FAILED", message });
      // Node lower-cases incoming header names, hence the lower-case keys; extra headers are
      // allowed by the partial match.
      expect(stub.requests[0].headers).toMatchObject({
        accept: "application/vnd.github+json",
        authorization: "Bearer t",
        "x-github-api-version": "2022-11-28",
      });
    } finally {
      // This block has no afterEach, so the server is closed here even when an expectation above
      // fails.
      await stub.close();
    }
  });

  it("moves on from a taken name and gives up after 19 tries", async () => {
    // Counted on the server because the final error alone would not show that other names were
    // tried. The error quotes the name as typed, "Shop", not the form sent to GitHub.
    let tries = 0;
    const stub = await startLoopback({
      "/user/repos": (_req, res) => {
        tries++;
        json(res, 422, {
          message: "Repository creation failed.",
          errors: [{ message: "name already exists on this account" }],
        });
      },
    });
    try {
      await expect(
        createRepo({ clientId: "x", web: stub.url, api: stub.url }, "t", "Shop"),
      ).rejects.toMatchObject({
        code: "GITHUB_FAILED",
        message: 'Couldn\'t find a free repository name for "Shop".',
      });
      expect(tries).toBe(19);
    } finally {
      await stub.close();
    }
  });
});

/**
 * An object is sent as a JSON body with status 200, errors included; "hang" accepts the request
 * and leaves it unanswered.
 */
type PollAnswer = Record<string, unknown> | "hang";

/**
 * A row sets either result or error; if both were set, error would decide. Polls beyond the listed
 * answers get "authorization_pending", and a row without pollTimes leaves the timing unchecked.
 */
interface FlowCase {
  name: string;
  code?: { status?: number; body: Record<string, unknown> };
  polls?: PollAnswer[];
  /** Cancel right after the flow starts. */
  cancel?: boolean;
  /** Cancel once the first poll is on its way. */
  cancelDuringPoll?: boolean;
  result?: string;
  error?: { code: string; message: string };
  /** Seconds from the start at which each poll came. */
  pollTimes?: number[];
}

/**
 * Has neither interval nor expires_in, so rows using it as it stands also exercise the defaults;
 * their first poll comes at 5 s.
 */
const CODES = { device_code: "dc", user_code: "UC-1", verification_uri: "http://v" };
const PENDING = { error: "authorization_pending" };
const TOKEN = { access_token: "gho_token" };
const EXPIRED = {
  code: "GITHUB_EXPIRED",
  message: "The sign-in code expired. Start again for a new one.",
};

/**
 * Poll times add up the waits. A slow_down without an interval lengthens the wait by 5 s for good:
 * waits of 5, 10 and 15 give polls at 5, 15 and 30. With an interval of 10 after a first wait of
 * 2, polls come at 2, 12 and 22. In the 900 s row the last TOKEN must stay unused: a fifth poll
 * would turn the expected error into a sign-in.
 */
const FLOW_CASES: FlowCase[] = [
  {
    name: "interval 0 polls every 5 s",
    code: { body: { ...CODES, interval: 0 } },
    polls: [PENDING, TOKEN],
    result: "gho_token",
    pollTimes: [5, 10],
  },
  {
    name: "a missing expires_in expires after 900 s",
    code: { body: { ...CODES, interval: 300 } },
    polls: [PENDING, PENDING, PENDING, PENDING, TOKEN],
    error: EXPIRED,
    // The expiry is checked before each wait: at 900 s the code still lives, at 1200 s not.
    pollTimes: [300, 600, 900, 1200],
  },
  {
    name: "slow_down with an interval",
    // Not 5 + 5, so the answer's own interval shows.
    code: { body: { ...CODES, interval: 2 } },
    polls: [{ error: "slow_down", interval: 10 }, PENDING, TOKEN],
    result: "gho_token",
    pollTimes: [2, 12, 22],
  },
  {
    name: "slow_down without an interval, twice",
    code: { body: { ...CODES, interval: 5 } },
    polls: [{ error: "slow_down" }, { error: "slow_down" }, TOKEN],
    result: "gho_token",
    pollTimes: [5, 15, 30],
  },
  {
    name: "expired_token",
    code: { body: CODES },
    polls: [{ error: "expired_token" }],
    error: EXPIRED,
    pollTimes: [5],
  },
  {
    name: "access_denied",
    code: { body: CODES },
    polls: [{ error: "access_denied" }],
    error: { code: "CANCELLED", message: "Sign-in was cancelled on GitHub." },
    pollTimes: [5],
  },
  {
    name: "any other answer",
    code: { body: CODES },
    polls: [{ error: "unsupported_grant_type" }],
    error: { code: "GITHUB_FAILED", message: "GitHub sign-in failed. Try again." },
    pollTimes: [5],
  },
  {
    name: "an empty access token",
    code: { body: CODES },
    polls: [{ access_token: "" }],
    error: { code: "GITHUB_FAILED", message: "GitHub sign-in failed. Try again." },
    pollTimes: [5],
  },
  {
    name: "an answer without codes",
    code: { body: { user_code: "UC-1" } },
    error: {
      code: "GITHUB_FAILED",
      message: "GitHub sign-in is not available right now. Try again later.",
    },
  },
  {
    name: "a form post with status 503",
    code: { status: 503, body: CODES },
    error: { code: "GITHUB_FAILED", message: "GitHub sign-in failed (503). Try again." },
  },
  {
    name: "a poll that never answers gives OFFLINE after 30 s",
    code: { body: CODES },
    polls: ["hang"],
    error: {
      code: "OFFLINE",
      message: "Marlix couldn't reach GitHub. Check your internet connection and try again.",
    },
    pollTimes: [5],
  },
  {
    name: "a cancel during a wait",
    code: { body: CODES },
    polls: [TOKEN],
    cancel: true,
    error: { code: "CANCELLED", message: "Cancelled." },
    pollTimes: [],
  },
  {
    name: "a cancel during a poll that never answers",
    code: { body: CODES },
    polls: ["hang"],
    cancelDuringPoll: true,
    error: { code: "CANCELLED", message: "Cancelled." },
    pollTimes: [5],
  },
];

describe("the device flow against scripted answers", () => {
  let stub: Loopback | undefined;

  beforeEach(() => {
    // setImmediate is left real on purpose: drive needs it to let sockets make progress while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  /** Puts the requests' time limit on the faked clock, so a stalled poll ends in test time. */
  function fakeTimeLimit(): void {
    // The native AbortSignal.timeout doesn't run on the faked setTimeout, so it is replaced by one
    // that does. It aborts with a TimeoutError as the native one would, which keeps a time limit
    // distinct from a user's cancel.
    vi.spyOn(AbortSignal, "timeout").mockImplementation((ms) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException("timed out", "TimeoutError")), ms);
      return controller.signal;
    });
  }

  afterEach(async () => {
    // Real timers return before the server is closed, so nothing in the close can wait on a clock
    // that no longer moves.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await stub?.close();
    stub = undefined;
  });

  /** Lets real I/O run while no faked timer is due; moves the clock when one is. */
  async function drive<T>(promise: Promise<T>, settled: () => boolean): Promise<void> {
    // Marks a rejection as handled while the loop is still running, before the test attaches its
    // own expectation; otherwise Node could report it as unhandled. The original promise still
    // rejects for the caller.
    promise.catch(() => {});
    while (!settled()) {
      // Two turns of the event loop let requests and answers in flight move on before time does.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      // Checked again because the flow may have ended during those turns. With no timer pending
      // the flow is waiting on I/O, so the loop just goes round without touching the clock.
      if (!settled() && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    }
  }

  it.each(FLOW_CASES)("$name", async (c) => {
    const start = Date.now();
    const pollTimes: number[] = [];
    // A copy, because the handler below shifts answers off and the table must stay intact.
    const answers = [...(c.polls ?? [])];
    const controller = new AbortController();
    // Used just where the limit should fire. Elsewhere it would be a pending timer while a real
    // answer is still travelling, and drive could jump the clock straight to it.
    if (c.polls?.includes("hang") && !c.cancelDuringPoll) fakeTimeLimit();
    stub = await startLoopback({
      "/login/device/code": (_req, res) => json(res, c.code?.status ?? 200, c.code?.body ?? {}),
      "/login/oauth/access_token": (_req, res) => {
        // Recorded on arrival, so a poll that is left hanging counts too.
        pollTimes.push((Date.now() - start) / 1000);
        const answer = answers.shift() ?? PENDING;
        // Aborting from inside the handler guarantees that the poll has reached the server first.
        if (c.cancelDuringPoll) controller.abort();
        if (answer !== "hang") json(res, 200, answer);
      },
    });
    const cfg: GitHubConfig = { clientId: "cid", web: stub.url, api: stub.url };
    let done = false;
    const flow = (async () => {
      const code: DeviceCode = await startDeviceFlow(cfg);
      // The signal is already aborted when finishDeviceFlow receives it; the row expects no poll,
      // though a TOKEN is waiting.
      if (c.cancel) controller.abort();
      return finishDeviceFlow(cfg, code, { signal: controller.signal });
    })().finally(() => {
      // Runs on success and failure alike, so drive's loop ends either way.
      done = true;
    });
    await drive(flow, () => done);
    if (c.error) await expect(flow).rejects.toMatchObject(c.error);
    else await expect(flow).resolves.toBe(c.result);
    // An empty list is truthy, so the row with pollTimes [] really does assert that no poll was
    // made.
    if (c.pollTimes) expect(pollTimes).toEqual(c.pollTimes);
  });

  it("reads a device code with its defaults and the form fields GitHub expects", async () => {
    const bodies: string[] = [];
    stub = await startLoopback({
      "/login/device/code": (req, res) => {
        let body = "";
        req.on("data", (chunk) => {
          body += chunk;
        });
        req.on("end", () => {
          bodies.push(`${req.headers["content-type"]} ${req.headers.accept} ${body}`);
          // Zero and "x" are unusable values and the verification address is absent, so the result
          // below must come from defaults: 900 s, 5 s and the web address plus /login/device.
          json(res, 200, { device_code: "dc", user_code: "UC", expires_in: 0, interval: "x" });
        });
      },
    });
    const cfg = { clientId: "cid", web: stub.url, api: stub.url };
    const code = await startDeviceFlow(cfg);
    // The faked Date stands still unless advanced, so expiresAt can be compared exactly rather
    // than within a margin.
    expect(code).toEqual({
      deviceCode: "dc",
      userCode: "UC",
      verificationUri: `${stub.url}/login/device`,
      interval: 5,
      expiresAt: Date.now() + 900_000,
    });
    expect(bodies).toEqual([
      "application/x-www-form-urlencoded application/json client_id=cid&scope=repo",
    ]);
  });
});
