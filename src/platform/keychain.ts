// The vault box over the system's secret store: a random key kept there, AES-256-GCM over
// the secret here. Never a built-in key, never plain text: without a store that answers,
// the box says it is unavailable and the caller keeps its secrets in memory.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { PlatformError } from "./errors";
import type { SecretStore, VaultBox } from "./types";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// The first byte names the layout, so a later one can be told apart.
const FORMAT = 1;

/** The system's secret store; on Linux pinned to the Secret Service, which survives restarts. */
export function systemSecretStore(): SecretStore {
  // Loaded on first use: a system without a prebuilt binding then only lacks a keychain.
  const entry = async (service: string, account: string) => {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    // Without a session bus the constructor itself throws; callers treat that as unavailable.
    return new AsyncEntry(service, account, { linux: { store: "secret-service" } });
  };
  return {
    get: async (service, account) => (await entry(service, account)).getPassword(),
    set: async (service, account, value) => (await entry(service, account)).setPassword(value),
  };
}

/** A store in memory, for tests and fakes. */
export function memorySecretStore(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async get(service, account) {
      return values.get(`${service}\u0000${account}`) ?? null;
    },
    async set(service, account, value) {
      values.set(`${service}\u0000${account}`, value);
    },
  };
}

export interface KeychainBoxOptions {
  store?: SecretStore;
  service?: string;
  account?: string;
  /** How long the store may take to answer before it counts as unavailable for the run. */
  timeoutMs?: number;
}

class TimedOut extends Error {}

function unavailable(): PlatformError {
  return new PlatformError(
    "KEYCHAIN_UNAVAILABLE",
    "The system keychain is not available, so secrets cannot be encrypted.",
  );
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text, "base64");
  return key.length === KEY_BYTES && key.toString("base64") === text ? key : null;
}

export function createKeychainBox(options: KeychainBoxOptions = {}): VaultBox {
  const service = options.service ?? "Marlix";
  const account = options.account ?? "vault-key";
  const timeoutMs = options.timeoutMs ?? 10_000;
  let store: SecretStore | undefined = options.store;
  let keyPromise: Promise<Buffer | null> | undefined;

  async function loadKey(signal: { gaveUp: boolean }): Promise<Buffer | null> {
    store ??= systemSecretStore();
    const existing = await store.get(service, account);
    if (signal.gaveUp) return null;
    if (existing !== null) {
      // A key we cannot read is never replaced: that would make the vault unreadable for good.
      return decodeKey(existing);
    }
    const fresh = randomBytes(KEY_BYTES).toString("base64");
    await store.set(service, account, fresh);
    if (signal.gaveUp) return null;
    // Only a key that reads back is one the next run will find.
    const back = await store.get(service, account);
    return back === fresh ? decodeKey(back) : null;
  }

  function key(): Promise<Buffer | null> {
    keyPromise ??= (async () => {
      const signal = { gaveUp: false };
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          signal.gaveUp = true;
          reject(new TimedOut());
        }, timeoutMs);
        timer.unref();
      });
      try {
        return await Promise.race([loadKey(signal), limit]);
      } catch {
        // No session bus, access denied, a locked keyring that never answers: no keychain this run.
        signal.gaveUp = true;
        return null;
      } finally {
        clearTimeout(timer);
      }
    })();
    return keyPromise;
  }

  return {
    async isAsyncEncryptionAvailable() {
      return (await key()) !== null;
    },
    async encryptStringAsync(text: string) {
      const k = await key();
      if (!k) throw unavailable();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      const body = Buffer.concat([cipher.update(String(text), "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    async decryptStringAsync(data: Uint8Array) {
      const k = await key();
      if (!k) throw unavailable();
      const bytes = Buffer.from(data);
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) {
        throw new PlatformError("DECRYPT_FAILED", "The encrypted data is not in a known format.");
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", k, iv);
      decipher.setAuthTag(tag);
      try {
        const plain = Buffer.concat([
          decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]);
        return { result: plain.toString("utf8"), shouldReEncrypt: false };
      } catch {
        throw new PlatformError(
          "DECRYPT_FAILED",
          "The encrypted data was changed or made with another key.",
        );
      }
    },
  };
}
