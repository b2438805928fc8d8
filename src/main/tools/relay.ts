// The relay's side of the local bridge: an AppHost that reaches the running app through the bridge
// file, starts the app when none answers, and forwards the agent's tool calls to it.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { APP_METHODS, RUN_AS_SCRIPT_ENV } from "./app-methods";
import { type BridgeLaunch, MAX_BODY } from "./bridge";
import {
  askClient,
  clientCanElicit,
  clientName,
  type McpServer,
  type Relay,
  TOO_LARGE,
} from "./mcp";
import {
  type AppHost,
  type CallOptions,
  type ElicitationAnswer,
  errorMessage,
  fail,
  type ToolRunnerAnswer,
} from "./runtime";

/** How long one tool call may take in the app: 15 minutes. */
export const TOOL_TIMEOUT = 900_000;

const CALL_TIMEOUT = 60_000;
const PING_TIMEOUT = 1500;
const START_CHECKS = 40;
const START_INTERVAL = 500;
const MAX_TOOL_CALLS = 3;

/** What the bridge file holds; every field may be missing. */
export interface BridgeInfo {
  port?: number;
  token?: string;
  pid?: number;
  launch?: BridgeLaunch;
}

export interface BridgeClient extends AppHost {
  bridgeInfo(): BridgeInfo | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function post(
  port: number,
  token: string,
  body: string,
  timeout: number,
  method: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Our own timer instead of fetch: fetch stops waiting for headers after 300 s, short of a
    // long tool call.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/",
        // A fresh connection each time: a kept-alive socket that the app closes just as a tool call
        // goes out would fail that call, and tool calls are not safe to repeat.
        agent: false,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          "x-marlix-token": token,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          clearTimeout(timer);
          let answer: { result?: unknown; error?: unknown };
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            reject(new Error(`the app gave an unreadable answer (HTTP ${res.statusCode})`));
            return;
          }
          if (
            answer &&
            typeof answer === "object" &&
            "error" in answer &&
            answer.error !== undefined
          ) {
            reject(new Error(String(answer.error)));
          } else {
            resolve(answer?.result);
          }
        });
        res.on("error", (error) => {
          clearTimeout(timer);
          reject(error);
        });
      },
    );
    const timer = setTimeout(() => {
      const wait = timeout >= 1000 ? `${Math.round(timeout / 1000)} s` : `${timeout} ms`;
      req.destroy(new Error(`the app did not answer ${method} within ${wait}`));
    }, timeout);
    req.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.end(body);
  });
}

/** The relay's AppHost over the bridge file, read afresh at every call. */
export function createBridgeClient(file: string): BridgeClient {
  const bridgeInfo = (): BridgeInfo | undefined => {
    try {
      const info = JSON.parse(readFileSync(file, "utf8"));
      return info !== null && typeof info === "object" ? (info as BridgeInfo) : undefined;
    } catch {
      return undefined;
    }
  };

  const call = async (method: string, params?: Record<string, unknown>, options?: CallOptions) => {
    const info = bridgeInfo();
    if (!info?.port || !info.token) throw new Error("Marlix app is not running");
    const body = JSON.stringify({ method, params: params ?? {} });
    // The bridge would refuse it anyway; sending 50 MiB to hear that helps nobody.
    if (Buffer.byteLength(body) > MAX_BODY) throw new Error(TOO_LARGE);
    return post(info.port, info.token, body, options?.timeout ?? CALL_TIMEOUT, method);
  };

  const running = () =>
    call(APP_METHODS.ping, {}, { timeout: PING_TIMEOUT }).then(
      () => true,
      () => false,
    );

  const launchApp = async (): Promise<boolean> => {
    const launch = bridgeInfo()?.launch;
    if (!launch || typeof launch.command !== "string") return false;
    const env = { ...process.env };
    // The app must start as the app, not as another relay.
    delete env[RUN_AS_SCRIPT_ENV];
    const started = await new Promise<boolean>((resolve) => {
      try {
        const child = spawn(launch.command, Array.isArray(launch.args) ? launch.args : [], {
          detached: true,
          stdio: "ignore",
          env,
        });
        child.once("spawn", () => {
          child.unref();
          resolve(true);
        });
        child.once("error", () => resolve(false));
      } catch {
        resolve(false);
      }
    });
    if (!started) return false;
    for (let check = 0; check < START_CHECKS; check++) {
      await sleep(START_INTERVAL);
      if (await running()) return true;
    }
    return false;
  };

  // One start at a time: calls that find no app while a start is under way wait for it, so that
  // several starts do not each rewrite the bridge file.
  let starting: Promise<boolean> | undefined;
  const ensure = async () => {
    if (await running()) return true;
    starting ??= launchApp().finally(() => {
      starting = undefined;
    });
    return starting;
  };

  return { call, running, ensure, bridgeInfo };
}

/** The relay function of the server factory: every tool call goes to the app's tool runner. */
export function createRelay(client: AppHost): Relay {
  return async (name: string, args: Record<string, unknown>, server: McpServer) => {
    if (!(await client.ensure())) {
      return fail(
        "Marlix is not running and could not be started. Ask the user to open the Marlix app, then try again.",
      );
    }
    const elicitation = clientCanElicit(server);
    const agent = clientName(server);
    let elicited: ElicitationAnswer | undefined;
    try {
      for (let round = 1; round <= MAX_TOOL_CALLS; round++) {
        const params: Record<string, unknown> = { name, args, elicitation, client: agent };
        if (elicited) params.elicited = elicited;
        const answer = (await client.call(APP_METHODS.toolCall, params, {
          timeout: TOOL_TIMEOUT,
        })) as ToolRunnerAnswer | null;
        if (answer === null || typeof answer !== "object")
          throw new Error("the app gave no tool result");
        if (!("elicit" in answer)) return answer.result;
        if (round === MAX_TOOL_CALLS) break;
        elicited = await askClient(server, answer.elicit);
      }
      return fail(`${name} kept asking for input; try again.`);
    } catch (error) {
      return fail(`Marlix couldn't run ${name}: ${errorMessage(error)}`);
    }
  };
}
