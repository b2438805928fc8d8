// The GitHub sign-in, kept across restarts in one small file encrypted by a vault box. The values
// live in memory; the file only mirrors them, written whole, one write after another.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { VaultBox } from "../../platform";
import { writeFileAtomic } from "../store";

/** The one key in use: the JSON text of the `GitHubSession`. */
export const KEY = "github";

export interface GitHubSession {
  token: string;
  user: { id: number; login: string; name: string; avatarUrl: string };
}

export interface Vault {
  /** Whether the box encrypts, so that values survive a restart. */
  readonly persistent: boolean;
  /** Settles when every write begun so far has ended. */
  flushed(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function isRecordOfStrings(value: unknown): value is Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === "string");
}

/** Opens the vault at `file`. Never fails: every problem leaves an empty vault. */
export async function openVault(file: string, box: VaultBox): Promise<Vault> {
  let persistent = false;
  try {
    persistent = (await box.isAsyncEncryptionAvailable()) === true;
  } catch {
    persistent = false;
  }
  let values: Record<string, string> = {};
  let chain: Promise<void> = Promise.resolve();

  const schedule = () => {
    if (!persistent) return;
    chain = chain.then(async () => {
      try {
        const bytes = await box.encryptStringAsync(JSON.stringify(values));
        writeFileAtomic(file, bytes, { mode: 0o600 });
      } catch {
        // Dropped: the values in memory stay right, and the next write carries them all.
      }
    });
  };

  if (persistent && existsSync(file)) {
    try {
      const opened = await box.decryptStringAsync(await readFile(file));
      const parsed: unknown = JSON.parse(opened.result);
      if (isRecordOfStrings(parsed)) {
        values = { ...parsed };
        if (opened.shouldReEncrypt) schedule();
      }
    } catch {
      // Unreadable, sealed with another key or not JSON: signed out; the next change replaces it.
      values = {};
    }
  }

  return {
    persistent,
    flushed: () => chain,
    get: (key) => (Object.hasOwn(values, key) ? values[key] : null),
    set(key, value) {
      values = { ...values, [key]: value };
      schedule();
    },
    remove(key) {
      if (!Object.hasOwn(values, key)) return;
      const { [key]: _gone, ...rest } = values;
      values = rest;
      schedule();
    },
  };
}
