/*
 * Checks the vault against real files in temporary folders. Most tests use a fake box that
 * reverses bytes and logs its calls, so a test can seal a file by hand, open it, and read back
 * what was written. Writes run in the background, so a test awaits flushed before it looks at the
 * file or the log. The last test swaps in the keychain box to check real encryption and a changed
 * key.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { createKeychainBox, memorySecretStore, type VaultBox } from "../../platform";
import { openVault } from "./vault";

/** A box that "encrypts" by reversing the bytes, and counts what it was asked. */
function testBox(options: {
  reEncrypt?: boolean;
  failFirstWrite?: boolean;
  unavailable?: boolean;
}) {
  // Returned with the box, so tests can check which texts were written and that no decryption was
  // attempted.
  const log = { encrypted: [] as string[], decrypts: 0 };
  let writes = 0;
  const box: VaultBox = {
    isAsyncEncryptionAvailable: async () => !options.unavailable,
    async encryptStringAsync(text) {
      // Counted before the failure check, so the first attempt fails and the second one goes
      // through.
      writes++;
      if (options.failFirstWrite && writes === 1) throw new Error("disk full");
      log.encrypted.push(text);
      return Buffer.from(Buffer.from(text, "utf8").reverse());
    },
    async decryptStringAsync(data) {
      log.decrypts++;
      const text = Buffer.from(data).reverse().toString("utf8");
      return { result: text, shouldReEncrypt: options.reEncrypt === true };
    },
  };
  return { box, log };
}

/**
 * Makes the bytes testBox would have written for these values. It takes unknown so that tests can
 * also seal shapes the vault must reject.
 */
const seal = (values: unknown) =>
  Buffer.from(Buffer.from(JSON.stringify(values), "utf8").reverse());
const unseal = (file: string) =>
  JSON.parse(Buffer.from(readFileSync(file)).reverse().toString("utf8"));

describe("openVault", () => {
  it("writes changes one after another, whole, with mode 0600", async () => {
    const file = path.join(tempDir(), "github.bin");
    const { box, log } = testBox({});
    const vault = await openVault(file, box);
    expect(vault.persistent).toBe(true);
    vault.set("github", "first");
    vault.set("other", "second");
    await vault.flushed();
    // Both entries are the same because each write serialises the values when its turn comes. The
    // two set calls finish before the first write starts, so even that one holds both keys.
    expect(log.encrypted).toEqual([
      '{"github":"first","other":"second"}',
      '{"github":"first","other":"second"}',
    ]);
    expect(unseal(file)).toEqual({ github: "first", other: "second" });
    // The mask keeps only the permission bits; mode also holds the file type.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(vault.get("github")).toBe("first");
    expect(vault.get("missing")).toBeNull();
  });

  it("writes nothing when a missing key is removed", async () => {
    const file = path.join(tempDir(), "github.bin");
    const { box, log } = testBox({});
    const vault = await openVault(file, box);
    vault.remove("github");
    await vault.flushed();
    expect(log.encrypted).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  // Each file fails at a different check: parsing, the string test on values, or the array test. A
  // number such as 5 rejects the whole object, not just its key.
  it.each([
    ["cannot be decrypted", Buffer.from([0xff, 0xfe, 0x00])],
    ["is not JSON", Buffer.from("{ nope".split("").reverse().join(""))],
    ["holds no object of strings", seal({ github: 5 })],
    ["is a list", seal(["github"])],
  ])("opens empty when the file %s, and the next change replaces it", async (_, bytes) => {
    const file = path.join(tempDir(), "github.bin");
    writeFileSync(file, bytes);
    const { box } = testBox({});
    const vault = await openVault(file, box);
    expect(vault.get("github")).toBeNull();
    // Opening alone must not overwrite a file it could not read; only the next change does.
    expect(readFileSync(file)).toEqual(bytes);
    vault.set("github", "fresh");
    await vault.flushed();
    expect(unseal(file)).toEqual({ github: "fresh" });
  });

  // The path exists, so the vault tries to read it, and the failed read must not reject openVault.
  it("opens empty when the file is a folder", async () => {
    const dir = tempDir();
    const { box } = testBox({});
    const vault = await openVault(dir, box);
    expect(vault.get("github")).toBeNull();
  });

  it("drops a failed write, and the next one carries the whole object", async () => {
    const file = path.join(tempDir(), "github.bin");
    const { box } = testBox({ failFirstWrite: true });
    const vault = await openVault(file, box);
    vault.set("a", "1");
    // Resolves although the write failed, since a failure is caught inside the chain and later
    // writes still run.
    await vault.flushed();
    expect(existsSync(file)).toBe(false);
    vault.set("b", "2");
    await vault.flushed();
    // The failed write of "a" is made good here, because each write carries all values in memory.
    expect(unseal(file)).toEqual({ a: "1", b: "2" });
  });

  it("rewrites the file at open when the box asks for re-encryption", async () => {
    const file = path.join(tempDir(), "github.bin");
    writeFileSync(file, seal({ github: "kept" }));
    const { box, log } = testBox({ reEncrypt: true });
    const vault = await openVault(file, box);
    // No set was called; the write awaited here was scheduled by openVault itself.
    await vault.flushed();
    expect(log.encrypted).toEqual(['{"github":"kept"}']);
    expect(vault.get("github")).toBe("kept");
  });

  it("leaves an existing file unread and unchanged with an unavailable box", async () => {
    const file = path.join(tempDir(), "github.bin");
    const before = seal({ github: "earlier run" });
    writeFileSync(file, before);
    const { box, log } = testBox({ unavailable: true });
    const vault = await openVault(file, box);
    expect(vault.persistent).toBe(false);
    expect(vault.get("github")).toBeNull();
    vault.set("github", "this run");
    await vault.flushed();
    // The value lives in memory for this run, while the empty log and unchanged file show that
    // nothing was read or stored.
    expect(vault.get("github")).toBe("this run");
    expect(log).toEqual({ encrypted: [], decrypts: 0 });
    expect(readFileSync(file)).toEqual(before);
  });

  it("keeps a value across opens with the keychain box, and not with another key", async () => {
    const file = path.join(tempDir(), "github.bin");
    const secrets = memorySecretStore();
    // The secret store holds the key, so opening again with the same store can decrypt, and a new
    // memorySecretStore cannot.
    const first = await openVault(file, createKeychainBox({ store: secrets }));
    first.set("github", '{"token":"gho_x"}');
    await first.flushed();
    expect(readFileSync(file).includes(Buffer.from("gho_x"))).toBe(false);

    const again = await openVault(file, createKeychainBox({ store: secrets }));
    expect(again.get("github")).toBe('{"token":"gho_x"}');

    const other = await openVault(file, createKeychainBox({ store: memorySecretStore() }));
    // The box can encrypt, so the vault is persistent even though this file could not be opened.
    expect(other.persistent).toBe(true);
    expect(other.get("github")).toBeNull();
  });
});
