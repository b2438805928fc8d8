/*
 * Checks the agent list, the text encoders, the install links, the setup cards and the remembered
 * choice. The cards are built from two statuses, one with the HTTP address and one without,
 * because that address decides whether a card carries a URL or the launch record. Links are
 * decoded back to the entry they carry, so the checks cover what the receiving app would read.
 * Storage is replaced per test through a global stub that is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ClaudeStatus, claudeStatus } from "../../../main/agent-connection";
import {
  AGENT_KEY,
  AGENTS,
  type AgentStatus,
  agentSetup,
  base64,
  cursorLink,
  FIRST_PROMPTS,
  saveAgent,
  savedAgent,
  tomlValue,
  vscodeLink,
} from "./agents";

// A home folder beyond Latin-1, as a user's may be.
const LAUNCH = {
  command: "/opt/Marlix/marlix",
  args: ["/opt/Marlix/resources/mcp-server.js"],
  env: { MARLIX_RUN_AS_SCRIPT: "1", MARLIX_HOME: "/home/zoë/Marlix" },
};
const HTTP_URL = "http://127.0.0.1:7788/mcp/k3y-0f-th1s-c0mputer";

// The status as the main process builds it; no configuration file exists at these paths.
function status(url: string | null, flags: Partial<ClaudeStatus> = {}): ClaudeStatus {
  // The real builder is used so that `json` and `codeCommand` have the form the dialog receives,
  // with the launch record fixed to LAUNCH.
  const base = claudeStatus({
    desktopConfig: "/nonexistent/marlix-test/claude_desktop_config.json",
    home: "/nonexistent/marlix-test",
    launch: () => LAUNCH,
    http: { url, error: null },
  });
  // The flags are spread last, so a test can set `desktop` or `code` without any configuration
  // file on disk.
  return { ...base, ...flags };
}

const WITH_URL = status(HTTP_URL);
const WITHOUT_URL = status(null);

/**
 * Undoes the link's layers in reverse: `searchParams` removes the percent-encoding, then the
 * Base64 is read as UTF-8. A bare "+" in the link would arrive here as a space, and a non-ASCII
 * path such as "zoë" shows whether the bytes were right.
 */
const decodeCursorConfig = (link: string) => {
  const config = new URL(link).searchParams.get("config")!;
  return JSON.parse(Buffer.from(config, "base64").toString("utf8"));
};

describe("the lists", () => {
  it("holds the agents in the dialog's order, each with a logo", () => {
    expect(AGENTS.map((agent) => agent.name)).toEqual([
      "Claude",
      "ChatGPT",
      "Codex",
      "Claude Code",
      "Cursor",
      "Windsurf",
      "VS Code",
      "GitHub Copilot",
      "Gemini CLI",
      "Other agents",
    ]);
    // A set drops duplicates, so equal sizes mean the ids are unique; `agentSetup` selects cards
    // by them.
    expect(new Set(AGENTS.map((agent) => agent.id)).size).toBe(AGENTS.length);
    // Unequal booleans mean exactly one of the two is set; an agent with both a brand and an icon
    // fails just like one with neither.
    for (const agent of AGENTS) expect(Boolean(agent.brand) !== Boolean(agent.icon)).toBe(true);
    expect(FIRST_PROMPTS[0]).toBe("Create a landing page for acme-bakery.example in Marlix");
  });
});

describe("tomlValue", () => {
  // Numbers and booleans come out as quoted strings too, so 3 gives "3" with its quotes. Lists and
  // tables apply the same rule to their members at any depth.
  it.each([
    [3, '"3"'],
    [true, '"true"'],
    ["plain", '"plain"'],
    ['say "hi"\\\n', '"say \\"hi\\"\\\\\\n"'],
    [["a", 1], '["a", "1"]'],
    [[], "[]"],
    [{ A_B: "1", "x-y": false }, '{ A_B = "1", x-y = "false" }'],
    // A name that cannot stand bare is quoted, so a dot does not make a dotted key.
    [{ "a.b": "1", "with space": "2" }, '{ "a.b" = "1", "with space" = "2" }'],
    [{ list: ["x"], inner: { k: "v" } }, '{ list = ["x"], inner = { k = "v" } }'],
  ])("%j is %s", (value, want) => {
    expect(tomlValue(value)).toBe(want);
  });
});

describe("base64", () => {
  // "é" is the two UTF-8 bytes C3 A9, which give "w6k="; encoding its Latin-1 byte E9 would give
  // "6Q==". The emoji lies beyond Latin-1, where a direct `btoa` throws.
  it.each([
    ["é", "w6k="],
    ["", ""],
    ["Zoë", Buffer.from("Zoë", "utf8").toString("base64")],
    ["🎨 ~~~?", Buffer.from("🎨 ~~~?", "utf8").toString("base64")],
  ])("%j is %j", (text, want) => {
    expect(base64(text)).toBe(want);
  });

  it("encodes a long text whole", () => {
    // Each repeat is 10 bytes, so this makes 400,000 bytes, or 13 slices of at most 32,768. The
    // first slice ends inside an emoji, which shows that cutting a character between slices does
    // no harm.
    const long = "Zoë 🎨 ".repeat(40_000);
    expect(base64(long)).toBe(Buffer.from(long, "utf8").toString("base64"));
  });
});

describe("install links", () => {
  it.each([
    ["with the URL", { url: HTTP_URL }],
    ["with the launch record", LAUNCH],
  ])(
    "the Cursor link %s carries the entry in a config value without bare characters",
    (_, entry) => {
      const link = cursorLink(entry);
      expect(
        link.startsWith("cursor://anysphere.cursor-deeplink/mcp/install?name=marlix&config="),
      ).toBe(true);
      // Cut out of the raw link rather than read through `URL`, since the next check is about the
      // encoded form.
      const config = link.slice(link.indexOf("&config=") + "&config=".length);
      // The class holds "%" and the characters `encodeURIComponent` leaves alone, so "+", "/" and
      // "=" fail it.
      expect(config).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
      // The Base64 text itself holds characters that must be encoded.
      expect(base64(JSON.stringify(entry))).toMatch(/[+/=]/);
      expect(decodeCursorConfig(link)).toEqual(entry);
    },
  );

  it("the VS Code link names the server first, then the entry's fields", () => {
    const entry = { type: "stdio", ...LAUNCH };
    const link = vscodeLink(entry);
    // The encoded prefix is the start of the JSON object, `{"name":"marlix"`.
    expect(link.startsWith("vscode:mcp/install?%7B%22name%22%3A%22marlix%22")).toBe(true);
    const decoded = JSON.parse(decodeURIComponent(link.slice("vscode:mcp/install?".length)));
    expect(decoded).toEqual({ name: "marlix", ...entry });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(decoded)).toEqual(["name", "type", "command", "args", "env"]);
  });
});

describe("agentSetup", () => {
  const card = (id: string, from: AgentStatus) => agentSetup(id, from);
  // Each manual box is a pair of label and text; this takes the text of box `at`. A card without
  // that box throws here and fails the test.
  const manualText = (id: string, from: AgentStatus, at = 0) => card(id, from).manual[at]![1];

  it("gives Codex a two-line table with the URL", () => {
    const codex = card("codex", WITH_URL);
    expect(codex.button).toMatchObject({ label: "Copy config", act: "copy" });
    // Compared as exact text, because the line break and the quotes are part of what the user
    // pastes.
    expect(codex.button?.text).toBe(`[mcp_servers.marlix]\nurl = "${HTTP_URL}"`);
    expect(codex.manual).toEqual([["~/.codex/config.toml", codex.button?.text]]);
  });

  it("gives Codex the launch record without the URL, every value quoted", () => {
    // The top-level fields of the record become one line each, in the record's order, while the
    // nested `env` has to fit on its line as an inline table.
    expect(card("codex", WITHOUT_URL).button?.text).toBe(
      [
        "[mcp_servers.marlix]",
        'command = "/opt/Marlix/marlix"',
        'args = ["/opt/Marlix/resources/mcp-server.js"]',
        'env = { MARLIX_RUN_AS_SCRIPT = "1", MARLIX_HOME = "/home/zoë/Marlix" }',
      ].join("\n"),
    );
  });

  // VS Code entries carry a `type` that the plain entry lacks, hence the two expected shapes per
  // row.
  it.each([
    ["with the URL", WITH_URL, { url: HTTP_URL }, { type: "http", url: HTTP_URL }],
    ["without it", WITHOUT_URL, LAUNCH, { type: "stdio", ...LAUNCH }],
  ])("carries the one server entry in every text and link %s", (_, from, entry, vscode) => {
    const cursor = card("cursor", from);
    expect(cursor.button).toMatchObject({ label: "Add to Cursor", act: "open", brand: "cursor" });
    expect(decodeCursorConfig(cursor.button!.href!)).toEqual(entry);
    expect(JSON.parse(manualText("cursor", from))).toEqual({ mcpServers: { marlix: entry } });

    // Both ids lead to the same button, link and file; their cards differ in title and subtitle.
    for (const id of ["vscode", "copilot"]) {
      const setup = card(id, from);
      expect(setup.button).toMatchObject({ label: "Add to VS Code", act: "open", icon: "code" });
      expect(setup.button!.href).toBe(vscodeLink(vscode));
      expect(setup.manual[0]![0]).toBe(".vscode/mcp.json");
      expect(JSON.parse(setup.manual[0]![1])).toEqual({ servers: { marlix: vscode } });
    }

    // Windsurf and Gemini CLI each name the address field differently, but without an address both
    // fall back to the same launch record.
    const windsurf = from.httpUrl ? { serverUrl: HTTP_URL } : LAUNCH;
    expect(JSON.parse(manualText("windsurf", from))).toEqual({ mcpServers: { marlix: windsurf } });
    expect(card("windsurf", from).button?.text).toBe(manualText("windsurf", from));
    const gemini = from.httpUrl ? { httpUrl: HTTP_URL } : LAUNCH;
    expect(JSON.parse(manualText("gemini", from))).toEqual({ mcpServers: { marlix: gemini } });
    expect(card("gemini", from).button?.text).toBe(manualText("gemini", from));
  });

  it("writes its JSON texts with two-space indentation and no final line break", () => {
    // The checks above parse the JSON and so cannot notice its spacing; this one compares the text
    // itself.
    const text = manualText("cursor", WITHOUT_URL);
    expect(text).toBe(JSON.stringify({ mcpServers: { marlix: LAUNCH } }, null, 2));
  });

  it.each([
    ["with the URL", WITH_URL],
    ["without it", WITHOUT_URL],
  ])("leaves ChatGPT without manual boxes, and with a button only with the URL (%s)", (_, from) => {
    const chatgpt = card("chatgpt", from);
    expect(chatgpt.title).toBe("ChatGPT needs a public URL");
    expect(chatgpt.sub).toMatch(/^ChatGPT only connects to servers on the internet, so it can’t/);
    expect(chatgpt.sub).toMatch(
      /Anyone with that URL can edit your designs, so keep it private\.$/,
    );
    expect(chatgpt.manual).toEqual([]);
    // There is no launch record to fall back on here: without the address the card has neither
    // button nor box, just its explanation.
    expect(chatgpt.button).toEqual(
      from.httpUrl ? { label: "Copy URL", act: "copy-url", primary: true } : undefined,
    );
  });

  it("offers other agents the URL first and the launch record, or the launch record alone", () => {
    const withUrl = card("other", WITH_URL);
    expect(withUrl.sub).toBe("Use the URL as a Streamable HTTP server with no authentication.");
    expect(withUrl.button).toMatchObject({ label: "Copy URL", act: "copy-url" });
    // The order matters, since the boxes are shown as listed and the address is the first choice.
    expect(withUrl.manual.map(([label]) => label)).toEqual([
      "Server URL (Streamable HTTP)",
      "stdio (launches Marlix)",
    ]);
    expect(withUrl.manual[0]![1]).toBe(HTTP_URL);
    expect(JSON.parse(withUrl.manual[1]![1])).toEqual({ mcpServers: { marlix: LAUNCH } });

    const without = card("other", WITHOUT_URL);
    expect(without.sub).toBe("Use the command below as a stdio server.");
    expect(without.button).toBeUndefined();
    expect(without.manual.map(([label]) => label)).toEqual(["stdio (launches Marlix)"]);
  });

  it.each([
    ["an unknown id", "nope"],
    ["an empty id", ""],
  ])("gives %s the card of any MCP app", (_, id) => {
    // The whole cards are compared, so an unknown id may not differ from "other" in any field.
    expect(card(id, WITH_URL)).toEqual(card("other", WITH_URL));
    expect(card(id, WITH_URL).title).toBe("Any app that supports MCP");
  });

  // `as const` keeps `flag` and `act` as literal types. The manual texts are taken from
  // WITHOUT_URL although the cards are built with the address, so the rows also require that these
  // two texts do not depend on it.
  it.each([
    {
      id: "claude",
      flag: "desktop",
      title: "Add Marlix to Claude Desktop",
      on: "Connected. Restart Claude if Marlix doesn’t show up.",
      off: "Writes Marlix into Claude’s config (a backup is kept). Restart Claude afterwards.",
      add: "Add to Claude",
      act: "desktop",
      manual: ["claude_desktop_config.json", WITHOUT_URL.json],
    },
    {
      id: "claudecode",
      flag: "code",
      title: "Register Marlix with Claude Code",
      on: "Connected for your user. Restart any running Claude Code sessions.",
      off: "Runs claude mcp add for your user.",
      add: "Add to Claude Code",
      act: "code",
      manual: ["Terminal", WITHOUT_URL.codeCommand],
    },
  ] as const)("$id connects itself and says whether it is connected", (row) => {
    const off = card(row.id, status(HTTP_URL, { desktop: false, code: false }));
    expect(off).toEqual({
      title: row.title,
      sub: row.off,
      connected: false,
      button: { label: row.add, act: row.act, brand: row.id, primary: true },
      manual: [row.manual],
    });
    // Once connected, the button still performs the same action but is relabelled and no longer
    // primary.
    const on = card(row.id, status(HTTP_URL, { [row.flag]: true }));
    expect(on).toMatchObject({ sub: row.on, connected: true });
    expect(on.button).toMatchObject({ label: "Reconnect", act: row.act, primary: false });
    // Each reads its own flag alone.
    const other = row.flag === "desktop" ? "code" : "desktop";
    expect(card(row.id, status(HTTP_URL, { [other]: true })).connected).toBe(false);
  });

  it("sets connected for Claude and Claude Code alone", () => {
    const both = status(HTTP_URL, { desktop: true, code: true });
    // Looks for undefined rather than false: the other agents have no known state, which differs
    // from being known as not connected.
    const marked = AGENTS.filter((agent) => agentSetup(agent.id, both).connected !== undefined);
    expect(marked.map((agent) => agent.id)).toEqual(["claude", "claudecode"]);
  });
});

describe("the remembered agent", () => {
  afterEach(() => {
    // Without this a stub, the throwing one included, would stay in place for the tests that
    // follow.
    vi.unstubAllGlobals();
  });

  // Exposes `items` so a test can read the raw stored text; an absent key gives null, as in Web
  // Storage.
  function storage(items: Record<string, string> = {}) {
    return {
      items,
      getItem: (key: string) => items[key] ?? null,
      setItem: (key: string, value: string) => {
        items[key] = value;
      },
    };
  }
  const refusing = {
    getItem: () => {
      throw new Error("denied");
    },
    setItem: () => {
      throw new Error("denied");
    },
  };

  // Stored text counts only if it parses to a string: "codex" in JSON quotes is accepted, the bare
  // word is a syntax error, and 3 or null parse but are no text. Each case must end in the default
  // without throwing.
  it.each([
    ["nothing stored", storage(), "claude"],
    ["an empty text", storage({ [AGENT_KEY]: "" }), "claude"],
    ["a JSON string", storage({ [AGENT_KEY]: '"codex"' }), "codex"],
    ["text that is not JSON", storage({ [AGENT_KEY]: "codex" }), "claude"],
    ["JSON that is no text", storage({ [AGENT_KEY]: "3" }), "claude"],
    ["JSON null", storage({ [AGENT_KEY]: "null" }), "claude"],
    ["a storage that throws", refusing, "claude"],
    ["no storage at all", undefined, "claude"],
  ])("%s gives %j", (_, store, want) => {
    vi.stubGlobal("localStorage", store);
    expect(savedAgent()).toBe(want);
  });

  it("falls back to the given id", () => {
    vi.stubGlobal("localStorage", storage());
    expect(savedAgent("cursor")).toBe("cursor");
  });

  it("writes the id as a JSON string that reads back, and ignores a storage that refuses", () => {
    const store = storage();
    vi.stubGlobal("localStorage", store);
    saveAgent("gemini");
    // Pins the stored form with its quotes, as `savedAgent` would reject the bare word.
    expect(store.items[AGENT_KEY]).toBe('"gemini"');
    expect(savedAgent()).toBe("gemini");
    vi.stubGlobal("localStorage", refusing);
    expect(() => saveAgent("codex")).not.toThrow();
    // With no storage the write is skipped by optional chaining, whereas the throwing one above
    // relies on the catch.
    vi.stubGlobal("localStorage", undefined);
    expect(() => saveAgent("codex")).not.toThrow();
  });
});
