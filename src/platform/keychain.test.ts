/*
 * Exercises createKeychainBox against stores held in memory, so the system keychain plays no part.
 * standIn wraps a memory store, records each write and can fail, hang or refuse; that record
 * proves when a key is written. A box loads its key once and remembers the outcome, even a failed
 * one, so tests that need a fresh load make a new box. The time-limit tests fake only the timers
 * and move the clock by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeychainBox, memorySecretStore } from "./keychain";
import type { SecretStore } from "./types";

/** A store that counts its writes and can be made to fail or hang. */
function standIn(mode: "ok" | "throws" | "hangs" | "denies-writes" = "ok") {
  const inner = memorySecretStore();
  // Holds "service/account" names, not the stored values, so a test can compare it with a fixed
  // list although the key is random.
  const writes: string[] = [];
  const store: SecretStore = {
    get(service, account) {
      if (mode === "throws")
        return Promise.reject(new Error("org.freedesktop.DBus.Error.AccessDenied"));
      // Never settles, so only the box's own time limit can end the load.
      if (mode === "hangs") return new Promise(() => {});
      return inner.get(service, account);
    },
    async set(service, account, value) {
      // Recorded before the mode is checked, so a refused write still counts as an attempt.
      writes.push(`${service}/${account}`);
      if (mode === "denies-writes") throw new Error("read-only");
      await inner.set(service, account, value);
    },
  };
  return { store, writes, inner };
}

/**
 * In UTF-8 the ü takes two bytes and the emoji four, so a round trip that mixed up characters and
 * bytes would fail.
 */
const TEXT = '{"token":"gho_s3cr3t-ü-🔑"}';

describe("keychain box", () => {
  it("round-trips a text and answers that no re-encryption is needed", async () => {
    const box = createKeychainBox({ store: standIn().store });
    expect(await box.isAsyncEncryptionAvailable()).toBe(true);
    const sealed = await box.encryptStringAsync(TEXT);
    expect(await box.decryptStringAsync(sealed)).toEqual({ result: TEXT, shouldReEncrypt: false });
    // An empty text seals to 1 + 12 + 16 = 29 bytes, the shortest input that passes the length
    // check in decryptStringAsync.
    expect(await box.decryptStringAsync(await box.encryptStringAsync(""))).toEqual({
      result: "",
      shouldReEncrypt: false,
    });
  });

  it("shows no run of the text's bytes and uses a fresh IV every time", async () => {
    const box = createKeychainBox({ store: standIn().store });
    const text = "the same secret text, long enough to show a run of its bytes";
    const a = await box.encryptStringAsync(text);
    const b = await box.encryptStringAsync(text);
    const plain = Buffer.from(text);
    for (let i = 0; i + 8 <= plain.length; i++) {
      expect(a.includes(plain.subarray(i, i + 8))).toBe(false);
    }
    // Byte 0 is the layout, bytes 1 to 12 the IV. GCM loses its protection when one key meets the
    // same IV twice.
    expect(a.subarray(1, 13).equals(b.subarray(1, 13))).toBe(false);
    expect(a.equals(b)).toBe(false);
  });

  it("stores its key once, under the service and account, and a second box reads it", async () => {
    const { store, writes, inner } = standIn();
    const first = createKeychainBox({ store });
    const sealed = await first.encryptStringAsync(TEXT);
    await first.encryptStringAsync(TEXT);
    // This box has its own remembered key promise, so it can open the first box's bytes only by
    // reading the key from the shared store.
    const second = createKeychainBox({ store });
    expect((await second.decryptStringAsync(sealed)).result).toBe(TEXT);
    expect(writes).toEqual(["Marlix/vault-key"]);
    const key = Buffer.from([...inner.values.values()][0], "base64");
    expect(key.length).toBe(32);
    expect(sealed.includes(key)).toBe(false);
  });

  it("rejects bytes that were changed, cut short or made with another key", async () => {
    const box = createKeychainBox({ store: standIn().store });
    const other = createKeychainBox({ store: standIn().store });
    const sealed = await box.encryptStringAsync(TEXT);
    // Flips the lowest bit of one byte in a copy, so each case starts from the same intact sealed
    // bytes.
    const flip = (at: number) => {
      const copy = Buffer.from(sealed);
      copy[at] ^= 1;
      return copy;
    };
    // The tag fills bytes 13 to 28 and the body starts at 29, so offsets 2, 14 and the last byte
    // hit IV, tag and body. Twenty bytes are below the minimum of 29. The plain text has 30 bytes,
    // so it passes the length check and is stopped by its first byte, which is "{" and not 1.
    const bad: Array<[string, Uint8Array, RegExp]> = [
      ["a changed IV", flip(2), /changed or made with another key/],
      ["a changed tag", flip(14), /changed or made with another key/],
      ["a changed body", flip(sealed.length - 1), /changed or made with another key/],
      ["another key", await other.encryptStringAsync(TEXT), /changed or made with another key/],
      ["too few bytes", sealed.subarray(0, 20), /not in a known format/],
      ["an unknown layout", flip(0), /not in a known format/],
      ["plain text", Buffer.from(TEXT), /not in a known format/],
    ];
    for (const [, bytes, message] of bad) {
      await expect(box.decryptStringAsync(bytes)).rejects.toThrow(message);
    }
  });

  it.each([
    ["throws", "throws"],
    ["never answers", "hangs"],
    ["cannot keep a new key", "denies-writes"],
  ] as const)(
    "is unavailable for the run when the store %s, and writes nothing more",
    async (_, mode) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const { store, writes } = standIn(mode);
        const box = createKeychainBox({ store, timeoutMs: 10_000 });
        const available = box.isAsyncEncryptionAvailable();
        // Only the hanging store needs the full limit; the other two settle within promise turns.
        // The call above has already started the timer, so the clock moves past it.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(await available).toBe(false);
        await expect(box.encryptStringAsync(TEXT)).rejects.toMatchObject({
          code: "KEYCHAIN_UNAVAILABLE",
        });
        // Forty zero bytes would also fail the layout check, so this code shows that the key is
        // asked for first.
        await expect(box.decryptStringAsync(Buffer.alloc(40))).rejects.toMatchObject({
          code: "KEYCHAIN_UNAVAILABLE",
        });
        // The refused write appears once: the later encrypt and decrypt calls reuse the remembered
        // failure and do not try the store again.
        expect(writes).toEqual(mode === "denies-writes" ? ["Marlix/vault-key"] : []);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("never replaces a stored key it cannot read", async () => {
    const { store, writes } = standIn();
    await store.set("Marlix", "vault-key", "not a key");
    // The planted value went through the recording store too, so the list is emptied to show only
    // what the box writes. That value decodes to far fewer than 32 bytes, which makes it
    // unreadable as a key.
    writes.length = 0;
    const box = createKeychainBox({ store });
    expect(await box.isAsyncEncryptionAvailable()).toBe(false);
    expect(writes).toEqual([]);
  });

  it("does not write a key when the store answers only after the limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { inner, writes } = standIn();
      // Keeps the resolve function of the pending read, so the test can answer it after the box
      // has given up.
      let answer: (v: string | null) => void = () => {};
      const store: SecretStore = {
        get: () => new Promise((resolve) => (answer = resolve)),
        set: async (s, a, v) => {
          writes.push(v);
          await inner.set(s, a, v);
        },
      };
      const box = createKeychainBox({ store, timeoutMs: 50 });
      const available = box.isAsyncEncryptionAvailable();
      await vi.advanceTimersByTimeAsync(50);
      expect(await available).toBe(false);
      // A null answer normally leads to a new key being stored. Here the load sees that it was
      // given up and stops before the write.
      answer(null);
      // Moves no time but lets the waiting promise steps run, so an unwanted write would be
      // recorded before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(writes).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
