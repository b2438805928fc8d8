// The agents of the Connect AI dialog and the setup card of each: the ready-made texts and
// install links that carry the app's HTTP MCP address while it listens, else the relay's launch
// record. Nothing here touches the page, so it runs under Node.
import type { ClaudeStatus } from "../../../main/agent-connection";

export type AgentBrand = "claude" | "claudecode" | "cursor" | "windsurf" | "copilot" | "gemini";
export type AgentIcon = "bot" | "terminal" | "code" | "ellipsis";

export interface Agent {
  id: string;
  name: string;
  brand?: AgentBrand;
  icon?: AgentIcon;
}

export const AGENTS: readonly Agent[] = [
  { id: "claude", name: "Claude", brand: "claude" },
  { id: "chatgpt", name: "ChatGPT", icon: "bot" },
  { id: "codex", name: "Codex", icon: "terminal" },
  { id: "claudecode", name: "Claude Code", brand: "claudecode" },
  { id: "cursor", name: "Cursor", brand: "cursor" },
  { id: "windsurf", name: "Windsurf", brand: "windsurf" },
  { id: "vscode", name: "VS Code", icon: "code" },
  { id: "copilot", name: "GitHub Copilot", brand: "copilot" },
  { id: "gemini", name: "Gemini CLI", brand: "gemini" },
  { id: "other", name: "Other agents", icon: "ellipsis" },
];

export const FIRST_PROMPTS: readonly string[] = [
  "Create a landing page for acme-bakery.example in Marlix",
  "List my Marlix projects",
  "Apply my Marlix feedback",
];

/** The preference that remembers the agent last chosen in the list. */
export const AGENT_KEY = "marlix.agent";

/** The fields of the connection status that the dialog reads. */
export type AgentStatus = Pick<
  ClaudeStatus,
  "desktop" | "code" | "codeCommand" | "json" | "httpUrl"
>;

export interface SetupButton {
  label: string;
  act: "desktop" | "code" | "copy" | "copy-url" | "open";
  /** What "copy" copies. */
  text?: string;
  /** What "open" opens. */
  href?: string;
  brand?: AgentBrand;
  icon?: "code";
  primary: boolean;
}

export interface SetupCard {
  title: string;
  sub: string;
  /** Set for Claude Desktop and Claude Code alone. */
  connected?: boolean;
  button?: SetupButton;
  /** Label and text of each box for installing by hand, in order. */
  manual: [string, string][];
}

type Entry = Record<string, unknown>;

const SERVER = "marlix";
const twoSpace = (value: unknown) => JSON.stringify(value, null, 2);
const isRecord = (value: unknown): value is Entry =>
  value !== null && typeof value === "object" && !Array.isArray(value);

// The relay launch record of the stdio entry; none when the text is empty or holds no record.
function launchRecord(json: string): Entry | undefined {
  if (!json) return undefined;
  try {
    const parsed: unknown = JSON.parse(json);
    const record = isRecord(parsed) && isRecord(parsed.mcpServers) && parsed.mcpServers[SERVER];
    return isRecord(record) ? record : undefined;
  } catch {
    return undefined;
  }
}

// TOML keys may stand bare only when made of these; any other is quoted.
const BARE_KEY = /^[A-Za-z0-9_-]+$/;
const tomlKey = (name: string) => (BARE_KEY.test(name) ? name : JSON.stringify(name));

/** A value as TOML: a list, an inline table, or any other value as a quoted string. */
export function tomlValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(tomlValue).join(", ")}]`;
  if (isRecord(value)) {
    const fields = Object.entries(value).map(([name, v]) => `${tomlKey(name)} = ${tomlValue(v)}`);
    return `{ ${fields.join(", ")} }`;
  }
  return JSON.stringify(String(value));
}

/** The standard Base64 text of the text's UTF-8 bytes. */
export function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // In slices: one call with every byte as an argument overflows on a long text.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Cursor's install link for a server entry. */
export function cursorLink(entry: Entry): string {
  const config = encodeURIComponent(base64(JSON.stringify(entry)));
  return `cursor://anysphere.cursor-deeplink/mcp/install?name=${SERVER}&config=${config}`;
}

/** VS Code's install link for a VS Code server entry. */
export function vscodeLink(entry: Entry): string {
  return `vscode:mcp/install?${encodeURIComponent(JSON.stringify({ name: SERVER, ...entry }))}`;
}

const CHATGPT_SUB =
  "ChatGPT only connects to servers on the internet, so it can’t reach this computer directly. " +
  "Codex (OpenAI’s coding agent) works locally today. Advanced: expose the local URL with a " +
  "tunnel such as cloudflared, then add it in ChatGPT → Settings → Apps & Connectors → " +
  "Developer mode. Anyone with that URL can edit your designs, so keep it private.";

/** The setup card of one agent for a connection status; an unknown id gets that of "other". */
export function agentSetup(id: string, status: AgentStatus): SetupCard {
  const url = status.httpUrl || undefined;
  const launch = launchRecord(status.json);
  const entry: Entry = url ? { url } : (launch ?? {});
  const vscode: Entry = url ? { type: "http", url } : { type: "stdio", ...launch };
  const servers = (record: Entry | undefined) => twoSpace({ mcpServers: { [SERVER]: record } });
  const toml = [
    `[mcp_servers.${SERVER}]`,
    ...Object.entries(entry).map(([name, value]) => `${tomlKey(name)} = ${tomlValue(value)}`),
  ].join("\n");
  const vscodeCard = (title: string, sub: string): SetupCard => ({
    title,
    sub,
    button: {
      label: "Add to VS Code",
      act: "open",
      href: vscodeLink(vscode),
      icon: "code",
      primary: true,
    },
    manual: [[".vscode/mcp.json", twoSpace({ servers: { [SERVER]: vscode } })]],
  });
  const copyUrl: SetupButton | undefined = url
    ? { label: "Copy URL", act: "copy-url", primary: true }
    : undefined;

  switch (id) {
    case "claude": {
      const connected = status.desktop;
      return {
        title: "Add Marlix to Claude Desktop",
        sub: connected
          ? "Connected. Restart Claude if Marlix doesn’t show up."
          : "Writes Marlix into Claude’s config (a backup is kept). Restart Claude afterwards.",
        connected,
        button: {
          label: connected ? "Reconnect" : "Add to Claude",
          act: "desktop",
          brand: "claude",
          primary: !connected,
        },
        manual: [["claude_desktop_config.json", status.json]],
      };
    }
    case "claudecode": {
      const connected = status.code;
      return {
        title: "Register Marlix with Claude Code",
        sub: connected
          ? "Connected for your user. Restart any running Claude Code sessions."
          : "Runs claude mcp add for your user.",
        connected,
        button: {
          label: connected ? "Reconnect" : "Add to Claude Code",
          act: "code",
          brand: "claudecode",
          primary: !connected,
        },
        manual: [["Terminal", status.codeCommand]],
      };
    }
    case "chatgpt":
      return {
        title: "ChatGPT needs a public URL",
        sub: CHATGPT_SUB,
        ...(copyUrl && { button: copyUrl }),
        manual: [],
      };
    case "codex":
      return {
        title: "Add Marlix to Codex",
        sub: "Paste into ~/.codex/config.toml. Works in the Codex CLI, IDE extension and app.",
        button: { label: "Copy config", act: "copy", text: toml, primary: true },
        manual: [["~/.codex/config.toml", toml]],
      };
    case "cursor":
      return {
        title: "Add through a Cursor install link",
        sub: "Opens Cursor and asks you to confirm.",
        button: {
          label: "Add to Cursor",
          act: "open",
          href: cursorLink(entry),
          brand: "cursor",
          primary: true,
        },
        manual: [["~/.cursor/mcp.json", servers(entry)]],
      };
    case "windsurf": {
      const text = servers(url ? { serverUrl: url } : launch);
      return {
        title: "Add to Windsurf",
        sub: "Cascade → MCP servers → Manage → View raw config, then add this.",
        button: { label: "Copy JSON", act: "copy", text, primary: true },
        manual: [["~/.codeium/windsurf/mcp_config.json", text]],
      };
    }
    case "vscode":
      return vscodeCard("Install in VS Code", "Opens VS Code and asks you to confirm.");
    case "copilot":
      return vscodeCard(
        "Add to VS Code for Copilot agent mode",
        "GitHub Copilot uses the MCP servers in VS Code. Switch Copilot Chat to Agent mode after installing.",
      );
    case "gemini": {
      const text = servers(url ? { httpUrl: url } : launch);
      return {
        title: "Add to Gemini CLI",
        sub: "Merge this into ~/.gemini/settings.json, then run gemini.",
        button: { label: "Copy JSON", act: "copy", text, primary: true },
        manual: [["~/.gemini/settings.json", text]],
      };
    }
    default: {
      const manual: [string, string][] = [];
      if (url) manual.push(["Server URL (Streamable HTTP)", url]);
      if (launch) manual.push(["stdio (launches Marlix)", servers(launch)]);
      return {
        title: "Any app that supports MCP",
        sub: url
          ? "Use the URL as a Streamable HTTP server with no authentication."
          : "Use the command below as a stdio server.",
        ...(copyUrl && { button: copyUrl }),
        manual,
      };
    }
  }
}

/** The agent last chosen in the list; `fallback` when none is stored or it cannot be read. */
export function savedAgent(fallback = "claude"): string {
  try {
    const raw = globalThis.localStorage?.getItem(AGENT_KEY);
    if (!raw) return fallback;
    const value: unknown = JSON.parse(raw);
    return typeof value === "string" ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Remembers the agent chosen in the list; a storage that refuses it is ignored. */
export function saveAgent(id: string): void {
  try {
    globalThis.localStorage?.setItem(AGENT_KEY, JSON.stringify(id));
  } catch {
    // The choice then lasts until the dialog closes.
  }
}
