import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { isolateGitRuns, plainGit, startHttpBackend } from "../../../test/support/git";
import { tempDir } from "../../../test/support/temp";
import {
  ASKPASS_SCRIPT,
  askpass,
  findGit,
  git,
  gitEnv,
  gitSettings,
  noGitMessage,
  SECRET_ENV,
  scrub,
} from "./git";

const AUTHOR = { name: "Sam Sample", email: "101+sample@users.noreply.github.com" };
const TOKEN = "gho_0123456789abcdefghijABCDEFGHIJ";

const runs = isolateGitRuns();

/**
 * A program that stands in for git: "--version" answers like git; otherwise the last argument
 * says what to do, and "record" keeps the arguments and the environment it was given.
 */
function fakeGit(): { program: string; recorded(): { argv: string[]; env: NodeJS.ProcessEnv } } {
  const dir = tempDir("marlix-fake-git-");
  const record = path.join(dir, "record.json");
  const program = path.join(dir, "git");
  writeFileSync(
    program,
    `#!${process.execPath}
const fs = require("node:fs");
const argv = process.argv.slice(2);
if (argv[0] === "--version") { console.log("git version 2.99.0"); process.exit(0); }
const what = argv[argv.length - 1];
if (what === "record") fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify({ argv, env: process.env }));
if (what === "five-lines") { process.stderr.write("one\\ntwo\\nthree\\n  four  \\nfive\\n\\n"); process.exit(3); }
if (what === "hang") setTimeout(() => {}, 60000);
if (what === "say-token") {
  process.stdout.write("out " + process.env.${SECRET_ENV});
  process.stderr.write("err " + process.env.${SECRET_ENV} + " at https://someone:pw@example.com/x");
  process.exit(2);
}
if (what === "silent-fail") process.exit(4);
if (what === "refused") { process.stderr.write("fatal: Authentication failed for 'https://example.com/x'\\n"); process.exit(128); }
`,
  );
  chmodSync(program, 0o755);
  return {
    program,
    recorded: () => JSON.parse(readFileSync(record, "utf8")),
  };
}

describe("the runner's isolation from the user's git settings", () => {
  it("ignores the home folder's configuration, ignore and attribute files, hooks and links", async () => {
    const home = tempDir("marlix-home-");
    const hooks = path.join(home, "hooks");
    mkdirSync(hooks);
    const marker = path.join(home, "hook-ran");
    const hook = `#!/bin/sh\ntouch ${marker}\n`;
    writeFileSync(path.join(hooks, "pre-commit"), hook, { mode: 0o755 });
    writeFileSync(
      path.join(home, ".gitconfig"),
      `[user]\n\tname = Home User\n\temail = home@example.com\n[core]\n\thooksPath = ${hooks}\n[credential]\n\thelper = store\n`,
    );
    writeFileSync(
      path.join(home, ".git-credentials"),
      "http://x-access-token:gho_stored@127.0.0.1\n",
    );
    mkdirSync(path.join(home, ".config", "git"), { recursive: true });
    writeFileSync(path.join(home, ".config", "git", "ignore"), "*.json\n");
    writeFileSync(path.join(home, ".config", "git", "attributes"), "* text eol=crlf\n");

    // The other side, made before the test home applies.
    const source = tempDir("marlix-source-");
    plainGit(source, ["init", "-q"]);
    writeFileSync(path.join(source, "page.html"), "<p>one</p>\n<p>two</p>\n");
    symlinkSync("/etc/passwd", path.join(source, "home.desktop.html"));
    plainGit(source, ["add", "-A"]);
    plainGit(source, ["commit", "-q", "-m", "From Bob"]);

    vi.stubEnv("HOME", home);
    const dir = tempDir("marlix-project-");
    await git(dir, ["init", "-q"]);
    writeFileSync(path.join(dir, ".git", "hooks", "pre-commit"), hook, { mode: 0o755 });
    writeFileSync(path.join(dir, "project.json"), "{}\n");

    const status = await git(dir, ["status", "--porcelain"]);
    expect(status.stdout).toContain("project.json");

    await git(dir, ["add", "-A"]);
    await git(dir, ["commit", "-q", "-m", "First"], { author: AUTHOR });
    const who = await git(dir, ["log", "-1", "--format=%an|%ae|%cn|%ce"]);
    expect(who.stdout.trim()).toBe(`${AUTHOR.name}|${AUTHOR.email}|${AUTHOR.name}|${AUTHOR.email}`);
    expect(existsSync(marker)).toBe(false);

    const parent = tempDir("marlix-clones-");
    await git(parent, ["clone", "-q", source, "copy"]);
    const copy = path.join(parent, "copy");
    expect(readFileSync(path.join(copy, "page.html"), "utf8")).toBe("<p>one</p>\n<p>two</p>\n");
    const link = path.join(copy, "home.desktop.html");
    expect(lstatSync(link).isSymbolicLink()).toBe(false);
    expect(readFileSync(link, "utf8")).toBe("/etc/passwd");
  });
});

describe("the command line and the environment", () => {
  it("fixes the settings in order and passes only the listed variables", async () => {
    const fake = fakeGit();
    vi.stubEnv("MARLIX_GIT", fake.program);
    vi.stubEnv("SOME_OTHER_SECRET", "leak");
    vi.stubEnv("GIT_DIR", "/elsewhere");
    const dir = tempDir();
    const hooks = path.join(runs.appData(), "git", "no-hooks");
    const settings = [
      `core.hooksPath=${hooks}`,
      "core.autocrlf=false",
      "core.quotePath=false",
      "credential.helper=",
      "commit.gpgSign=false",
      "init.defaultBranch=main",
      "core.excludesFile=/dev/null",
      "core.attributesFile=/dev/null",
      "core.symlinks=false",
    ];
    const fixed = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      LANG: "C",
      LC_ALL: "C",
      GIT_TERMINAL_PROMPT: "0",
      GIT_CONFIG_NOSYSTEM: "1",
      GIT_CONFIG_GLOBAL: "/dev/null",
      GIT_PAGER: "cat",
      GIT_EDITOR: "true",
      GIT_MERGE_AUTOEDIT: "no",
    };

    await git(dir, ["status", "record"]);
    expect(fake.recorded()).toEqual({
      argv: [...settings.flatMap((s) => ["-c", s]), "status", "record"],
      env: fixed,
    });
    expect(statSync(hooks).isDirectory()).toBe(true);

    await git(dir, ["push", "record"], { author: AUTHOR, token: TOKEN });
    const withToken = fake.recorded();
    expect(withToken.argv).toEqual([
      ...[...settings, `user.name=${AUTHOR.name}`, `user.email=${AUTHOR.email}`].flatMap((s) => [
        "-c",
        s,
      ]),
      "push",
      "record",
    ]);
    expect(withToken.env).toEqual({
      ...fixed,
      GIT_ASKPASS: path.join(runs.appData(), "git", "askpass.sh"),
      [SECRET_ENV]: TOKEN,
    });
    expect(withToken.argv.some((a) => a.includes(TOKEN))).toBe(false);
  });

  it("reads a program that does not answer like git as no git at all", async () => {
    vi.stubEnv("MARLIX_GIT", "/bin/echo");
    expect(await findGit()).toBeNull();
    await expect(git(tempDir(), ["status"])).rejects.toMatchObject({
      code: "NO_GIT",
      message: "Git is not installed. Install it from git-scm.com, then try again.",
    });
    vi.stubEnv("MARLIX_GIT", path.join(tempDir(), "missing"));
    expect(await findGit()).toBeNull();
    vi.stubEnv("MARLIX_GIT", "");
    expect(await findGit()).toBe("git");
  });

  it("builds the macOS message and the Windows settings and environment", () => {
    expect(noGitMessage("darwin")).toBe(
      'Git is not installed. Install it with "xcode-select --install" in Terminal, then try again.',
    );
    expect(noGitMessage("win32")).toBe(noGitMessage("linux"));
    const env = gitEnv(
      { PATH: "C:\\bin", SYSTEMROOT: "C:\\Windows", USERPROFILE: "C:\\Users\\sam", TEMP: "x" },
      "win32",
    );
    expect(env).toMatchObject({
      PATH: "C:\\bin",
      SYSTEMROOT: "C:\\Windows",
      USERPROFILE: "C:\\Users\\sam",
      GIT_CONFIG_GLOBAL: "NUL",
    });
    expect(Object.keys(env)).not.toContain("TEMP");
    expect(Object.keys(env)).not.toContain("HOME");
    expect(gitEnv({ SYSTEMROOT: "C:\\Windows" }, "linux")).not.toHaveProperty("SYSTEMROOT");
    const windows = gitSettings("C:\\hooks", "win32");
    expect(windows).toContain("core.excludesFile=NUL");
    expect(windows).toContain("core.attributesFile=NUL");
  });
});

describe("failures", () => {
  it("reports the last three lines, reads the time limit as exit code 1 and takes listed codes", async () => {
    vi.stubEnv("MARLIX_GIT", fakeGit().program);
    const dir = tempDir();
    await expect(git(dir, ["status", "five-lines"])).rejects.toMatchObject({
      code: "GIT_FAILED",
      message: "git status failed: three four five",
    });
    expect(await git(dir, ["status", "five-lines"], { ok: [3] })).toMatchObject({ code: 3 });
    expect(await git(dir, ["fetch", "hang"], { timeout: 300, ok: [1] })).toMatchObject({
      code: 1,
    });
    await expect(git(dir, ["fetch", "hang"], { timeout: 300 })).rejects.toMatchObject({
      code: "GIT_FAILED",
      message: expect.stringMatching(/^git fetch failed: /),
    });
    // Without an error output, the reason is the run's own failure text.
    await expect(git(dir, ["merge", "silent-fail"])).rejects.toMatchObject({
      message: expect.stringMatching(/^git merge failed: Command failed/),
    });
  });

  it("keeps the token and user parts out of the error output but passes standard output on", async () => {
    vi.stubEnv("MARLIX_GIT", fakeGit().program);
    const result = await git(tempDir(), ["push", "say-token"], { token: TOKEN, ok: [2] });
    expect(result.stdout).toBe(`out ${TOKEN}`);
    expect(result.stderr).toBe("err *** at https://example.com/x");
    const failure = await git(tempDir(), ["push", "say-token"], { token: TOKEN }).catch((e) => e);
    expect(failure.message).toBe("git push failed: err *** at https://example.com/x");
  });
  it.each([
    ["with a token, as a refused sign-in", TOKEN, "GITHUB_SIGNED_OUT"],
    ["without one, as a plain failure", undefined, "GIT_FAILED"],
  ])("reads git's refused authentication %s", async (_, token, code) => {
    vi.stubEnv("MARLIX_GIT", fakeGit().program);
    await expect(git(tempDir(), ["fetch", "refused"], { token })).rejects.toMatchObject({ code });
  });
});

describe("the token over HTTP", () => {
  it("reaches the remote only through the askpass script, which is mended before each run", async () => {
    const root = tempDir("marlix-remote-");
    plainGit(root, ["init", "-q", "--bare", "r.git"]);
    const server = await startHttpBackend(root, TOKEN);
    try {
      const remote = `${server.url}/r.git`;
      const dir = tempDir("marlix-project-");
      await git(dir, ["init", "-q"]);
      writeFileSync(path.join(dir, "project.json"), "{}\n");
      await git(dir, ["add", "-A"]);
      await git(dir, ["commit", "-q", "-m", "First"], { author: AUTHOR });
      await git(dir, ["remote", "add", "--", "origin", remote]);

      const push = await git(dir, ["push", "-u", "origin", "main"], { token: TOKEN });
      expect(plainGit(root, ["--git-dir", "r.git", "log", "--format=%s"]).trim()).toBe("First");
      const script = askpass();
      expect(statSync(script).mode & 0o777).toBe(0o700);

      rmSync(script);
      const listed = await git(dir, ["ls-remote", "--heads", "origin"], { token: TOKEN });
      expect(listed.stdout).toContain("refs/heads/main");
      writeFileSync(script, "#!/bin/sh\necho wrong\n");
      chmodSync(script, 0o644);
      await git(dir, ["fetch", "-q", "origin"], { token: TOKEN });
      expect(readFileSync(script, "utf8")).toBe(ASKPASS_SCRIPT);
      expect(statSync(script).mode & 0o777).toBe(0o700);

      const basic = `Basic ${Buffer.from(`x-access-token:${TOKEN}`).toString("base64")}`;
      expect(server.authorizations).toContain(basic);
      expect(server.paths.some((p) => p.includes(TOKEN))).toBe(false);
      expect(readFileSync(path.join(dir, ".git", "config"), "utf8")).not.toContain(TOKEN);
      for (const out of [push, listed]) {
        expect(out.stdout + out.stderr).not.toContain(TOKEN);
      }

      await expect(
        git(dir, ["ls-remote", "--heads", "origin"], { token: "gho_revokedrevokedrevoked00" }),
      ).rejects.toMatchObject({
        code: "GITHUB_SIGNED_OUT",
        message: "GitHub signed Marlix out. Sign in to GitHub again.",
      });
    } finally {
      await server.close();
    }
  });
});

describe("scrub", () => {
  const word20 = "a".repeat(20);
  it.each([
    ["the given token", "x s3cret y", "s3cret", "x *** y"],
    ...["ghp_", "gho_", "ghu_", "ghs_", "ghr_"].map((prefix) => [
      `a ${prefix} token of 20 word characters`,
      `t=${prefix}${word20}.`,
      undefined,
      "t=***.",
    ]),
    [
      "19 word characters after the prefix",
      `ghp_${"a".repeat(19)}`,
      undefined,
      `ghp_${"a".repeat(19)}`,
    ],
    ["another prefix letter", `ghx_${word20}`, undefined, `ghx_${word20}`],
    ["a fine-grained token", `github_pat_11ABC_${word20}`, undefined, "***"],
    ["a user part of HTTPS", "at https://u:p@github.com/a", undefined, "at https://github.com/a"],
    ["a user part of HTTP", "at HTTP://user@host/a", undefined, "at HTTP://host/a"],
    [
      "a user part of another scheme",
      "ssh://git@github.com/a",
      undefined,
      "ssh://git@github.com/a",
    ],
    ["an at sign after a slash", "https://host/a@b", undefined, "https://host/a@b"],
    [
      "the token first, then the token shape, then the user part",
      "https://x-access-token:s3cr3t@host and ghp_s3cr3t",
      "s3cr3t",
      "https://host and ghp_***",
    ],
  ] as Array<[string, string, string | undefined, string]>)("%s", (_, text, token, expected) => {
    expect(scrub(text, token)).toBe(expected);
  });
});
