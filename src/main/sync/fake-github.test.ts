import { existsSync, mkdirSync, readdirSync, utimesSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plainGit } from "../../../test/support/git";
import { tempDir } from "../../../test/support/temp";
import { FAKE_USERS, type FakeGitHub, startFakeGitHub } from "./fake-github";
import { scrub } from "./git";

let root: string;
let fake: FakeGitHub;

beforeEach(async () => {
  vi.stubEnv("MARLIX_APP_DATA", tempDir("marlix-data-"));
  root = path.join(tempDir("marlix-fake-"), "fake-github");
  fake = await startFakeGitHub(root);
});

afterEach(async () => {
  await fake.close();
  vi.unstubAllEnvs();
});

async function call(
  method: string,
  route: string,
  options: { token?: string; form?: Record<string, string>; json?: unknown } = {},
): Promise<{ status: number; type: string; body: unknown }> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(options.form).toString();
  }
  if (options.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.json);
  }
  const res = await fetch(`${fake.config.web}${route}`, { method, headers, body });
  const type = res.headers.get("content-type") ?? "";
  const text = await res.text();
  return { status: res.status, type, body: type.includes("json") ? JSON.parse(text) : text };
}

describe("the local GitHub double", () => {
  it("answers on the loopback address with a dummy client ID", () => {
    expect(fake.config.web).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(fake.config.api).toBe(fake.config.web);
    expect(fake.config.clientId).toBe("marlix-fake-client");
    expect(FAKE_USERS).toEqual([{ id: 101, login: "sample", name: "Sam Sample", avatarUrl: "" }]);
    expect(existsSync(root)).toBe(true);
    // A token keeps the shape that the runner scrubs, also for a login with "-".
    const token = fake.tokenFor({ id: 7, login: "sam-dev", name: "", avatarUrl: "" });
    expect(scrub(`failed with ${token}`)).toBe("failed with ***");
  });

  it.each([
    [
      "the second poll succeeds without a visit",
      async () => {
        const code = await call("POST", "/login/device/code", { form: { client_id: "x" } });
        expect(code.body).toEqual({
          device_code: "device-1",
          user_code: "MARL-1001",
          verification_uri: `${fake.config.web}/login/device?code=device-1`,
          interval: 1,
          expires_in: 900,
        });
        const poll = () =>
          call("POST", "/login/oauth/access_token", { form: { device_code: "device-1" } });
        expect((await poll()).body).toEqual({ error: "authorization_pending" });
        const second = (await poll()).body as Record<string, string>;
        expect(second).toMatchObject({ token_type: "bearer", scope: "repo" });
        expect(second.access_token).toMatch(
          new RegExp(`^gho_${Buffer.from("sample").toString("hex")}_[0-9a-f]{16}$`),
        );
        // The code is spent.
        expect((await poll()).body).toEqual({ error: "expired_token" });
      },
    ],
    [
      "a visit approves the first poll",
      async () => {
        await call("POST", "/login/device/code", { json: {} });
        const page = await call("GET", "/login/device?code=device-1");
        expect(page.type).toContain("text/html");
        expect(page.body).toContain("<title>Device activated</title>");
        expect(page.body).toContain("Device activated.");
        const poll = await call("POST", "/login/oauth/access_token", {
          json: { device_code: "device-1" },
        });
        expect(poll.body).toHaveProperty("access_token");
      },
    ],
    [
      "an unknown device code",
      async () => {
        const poll = await call("POST", "/login/oauth/access_token", {
          form: { device_code: "device-9" },
        });
        expect(poll).toMatchObject({ status: 200, body: { error: "expired_token" } });
      },
    ],
    [
      "401 without a token it issued",
      async () => {
        for (const token of [undefined, "gho_foreign_0000000000000000000000"]) {
          expect(await call("GET", "/user", { token })).toMatchObject({
            status: 401,
            body: { message: "Bad credentials" },
          });
        }
      },
    ],
    [
      "422 for a taken name",
      async () => {
        const token = fake.tokenFor(FAKE_USERS[0]);
        const made = await call("POST", "/user/repos", { token, json: { name: "shop" } });
        expect(made.status).toBe(201);
        expect(made.body).toMatchObject({
          full_name: "sample/shop",
          private: true,
          clone_url: path.join(root, "sample", "shop.git"),
          html_url: `${fake.config.web}/sample/shop`,
        });
        expect(await call("POST", "/user/repos", { token, json: { name: "shop" } })).toEqual({
          status: 422,
          type: "application/json",
          body: {
            message: "Repository creation failed.",
            errors: [{ message: "name already exists on this account" }],
          },
        });
      },
    ],
    [
      "404 for an unknown repository and any other route",
      async () => {
        const token = fake.tokenFor(FAKE_USERS[0]);
        for (const route of ["/repos/sample/none", "/repos/a/b/c", "/orgs"]) {
          expect(await call("GET", route, { token })).toMatchObject({
            status: 404,
            body: { message: "Not Found" },
          });
        }
      },
    ],
  ])("%s", async (_, run) => {
    await run();
  });

  it.each([["../outside"], ["a/b"], [".."], ["."], [""], ["white space"]])(
    "refuses the repository name %j with 422 and makes no folder",
    async (name) => {
      const token = fake.tokenFor(FAKE_USERS[0]);
      expect(await call("POST", "/user/repos", { token, json: { name } })).toMatchObject({
        status: 422,
        body: { message: "Repository creation failed.", errors: [{ message: "name is invalid" }] },
      });
      expect(readdirSync(root)).toEqual([]);
      expect(readdirSync(path.dirname(root))).toEqual(["fake-github"]);
    },
  );

  it("gives every token's user, and lists repositories the most recently made first", async () => {
    const bob = { id: 202, login: "bob", name: "Bob", avatarUrl: "" };
    fake.signInAs(bob);
    await call("POST", "/login/device/code", { form: {} });
    await call("GET", "/login/device?code=device-1");
    const { body } = await call("POST", "/login/oauth/access_token", {
      form: { device_code: "device-1" },
    });
    const token = (body as { access_token: string }).access_token;
    expect((await call("GET", "/user", { token })).body).toEqual({
      id: 202,
      login: "bob",
      name: "Bob",
      avatar_url: "",
    });
    await fake.addRepo("sample", "first");
    await fake.addRepo("sample", "second");
    await call("POST", "/user/repos", { token, json: { name: "third" } });
    const list = (await call("GET", "/user/repos?per_page=1", { token })).body as Array<{
      full_name: string;
    }>;
    expect(list.map((r) => r.full_name)).toEqual(["bob/third", "sample/second", "sample/first"]);
    expect(fake.repoDir("bob/third")).toBe(path.join(root, "bob", "third.git"));
  });

  it("serves the repositories an earlier run made, by their folders' times", async () => {
    await fake.close();
    const older = path.join(root, "sample", "older.git");
    const newer = path.join(root, "team", "newer.git");
    for (const dir of [older, newer]) {
      mkdirSync(dir, { recursive: true });
      plainGit(dir, ["init", "-q", "--bare"]);
    }
    utimesSync(older, new Date("2024-01-01T00:00:00Z"), new Date("2024-01-01T00:00:00Z"));
    utimesSync(newer, new Date("2025-01-01T00:00:00Z"), new Date("2025-01-01T00:00:00Z"));
    mkdirSync(path.join(root, "sample", "not-a-repo"));
    fake = await startFakeGitHub(root);
    const token = fake.tokenFor(FAKE_USERS[0]);
    const list = (await call("GET", "/user/repos", { token })).body as Array<
      Record<string, string>
    >;
    expect(list.map((r) => [r.full_name, r.updated_at])).toEqual([
      ["team/newer", "2025-01-01T00:00:00.000Z"],
      ["sample/older", "2024-01-01T00:00:00.000Z"],
    ]);
    expect((await call("GET", "/repos/team/newer", { token })).body).toMatchObject({
      clone_url: newer,
    });
  });
});
