/*
 * Checks the ZIP writer from two sides: header fields read at their byte offsets, and the archive
 * opened by Python's zipfile. The shared list pairs a repetitive text with raw bytes under a
 * non-ASCII name. The header walk moves one offset through local headers, central entries and the
 * end record, keeping sizes and positions from the first pass to compare in the second. The Python
 * checks need python3 on the PATH.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import type { ExportFile } from "./registry";
import { crc32, zip } from "./zip";

const TEXT = "<!doctype html><title>Home</title>\n".repeat(20);
/**
 * 255 and 254 never occur in valid UTF-8, so a writer that passed these bytes through a string
 * would change them.
 */
const BYTES = Uint8Array.from([0, 1, 2, 255, 254, 0, 0, 7]);
/**
 * Takes more bytes in UTF-8 than it has characters, so a name length counted in characters would
 * fail.
 */
const NON_ASCII = "sections/café-größe-日本.liquid";

const files: ExportFile[] = [
  { path: "index.html", content: TEXT },
  { path: NON_ASCII, content: BYTES },
];

/** What Python's zipfile makes of an archive: its own test, and each entry's name, time and bytes. */
function readWithPython(archive: Buffer) {
  const file = join(tempDir(), "out.zip");
  writeFileSync(file, archive);
  // testzip gives the first bad entry's name, or None, which arrives as null. Contents travel as
  // hex because JSON cannot hold raw bytes.
  const script = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({
        "bad": z.testzip(),
        "entries": [
            {"name": i.filename, "date_time": list(i.date_time), "hex": z.read(i).hex()}
            for i in z.infolist()
        ],
    }))
`;
  return JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" })) as {
    bad: string | null;
    entries: { name: string; date_time: number[]; hex: string }[];
  };
}

/** The fields that a local header and its central entry share, from "version needed" on. */
function expectShared(archive: Buffer, at: number, content: Buffer, size: number, name: Buffer) {
  // Callers pass the offset just after the signature (4) for a local header, but 6 for a central
  // entry, which first has a "made by" version.
  expect(archive.readUInt16LE(at)).toBe(20);
  expect(archive.readUInt16LE(at + 2)).toBe(0x0800);
  expect(archive.readUInt16LE(at + 4)).toBe(8);
  expect(archive.readUInt16LE(at + 6)).toBe(0);
  // The day fills the low five bits and the month the next four: 0x0021 is 1 << 5 | 1, January 1,
  // and year bits of 0 mean 1980.
  expect(archive.readUInt16LE(at + 8)).toBe(0x0021);
  // The checksum covers the uncompressed content. It comes from the writer's own function, so this
  // proves its place; Python and the crc32 cases below prove its value.
  expect(archive.readUInt32LE(at + 10)).toBe(crc32(content));
  expect(archive.readUInt32LE(at + 14)).toBe(size);
  expect(archive.readUInt32LE(at + 18)).toBe(content.length);
  expect(archive.readUInt16LE(at + 22)).toBe(name.length);
}

describe("zip", () => {
  it("writes local headers, central entries and the end record at their offsets", () => {
    const archive = zip(files);
    const contents = [Buffer.from(TEXT, "utf8"), Buffer.from(BYTES)];
    const names = files.map((f) => Buffer.from(f.path, "utf8"));
    const localOffsets: number[] = [];
    const sizes: number[] = [];
    let at = 0;
    for (const [i, content] of contents.entries()) {
      localOffsets.push(at);
      expect(archive.readUInt32LE(at)).toBe(0x04034b50);
      // The compressed length is taken from the archive. If it were too short, the cut stream
      // would not inflate.
      const size = archive.readUInt32LE(at + 18);
      sizes.push(size);
      expectShared(archive, at + 4, content, size, names[i]);
      expect(archive.readUInt16LE(at + 28)).toBe(0);
      expect(archive.subarray(at + 30, at + 30 + names[i].length)).toEqual(names[i]);
      const data = archive.subarray(at + 30 + names[i].length, at + 30 + names[i].length + size);
      expect(inflateRawSync(data)).toEqual(content);
      at += 30 + names[i].length + size;
    }
    const centralStart = at;
    for (const [i, content] of contents.entries()) {
      expect(archive.readUInt32LE(at)).toBe(0x02014b50);
      expect(archive.readUInt16LE(at + 4)).toBe(20);
      expectShared(archive, at + 6, content, sizes[i], names[i]);
      // Extra and comment lengths, disk number and both attribute fields.
      expect(archive.subarray(at + 30, at + 42)).toEqual(Buffer.alloc(12));
      // The first entry points to 0, the second to 40 plus the first compressed size: 30 header
      // bytes and 10 for "index.html".
      expect(archive.readUInt32LE(at + 42)).toBe(localOffsets[i]);
      expect(archive.subarray(at + 46, at + 46 + names[i].length)).toEqual(names[i]);
      at += 46 + names[i].length;
    }
    expect(archive.length).toBe(at + 22);
    expect(archive.readUInt32LE(at)).toBe(0x06054b50);
    expect(archive.readUInt16LE(at + 4)).toBe(0);
    expect(archive.readUInt16LE(at + 6)).toBe(0);
    expect(archive.readUInt16LE(at + 8)).toBe(2);
    expect(archive.readUInt16LE(at + 10)).toBe(2);
    expect(archive.readUInt32LE(at + 12)).toBe(at - centralStart);
    expect(archive.readUInt32LE(at + 16)).toBe(centralStart);
    expect(archive.readUInt16LE(at + 20)).toBe(0);
  });

  it("is read back unchanged by Python's zipfile, UTF-8 names and fixed date included", () => {
    const read = readWithPython(zip(files));
    expect(read.bad).toBeNull();
    expect(read.entries).toEqual([
      {
        name: "index.html",
        date_time: [1980, 1, 1, 0, 0, 0],
        hex: Buffer.from(TEXT).toString("hex"),
      },
      {
        name: NON_ASCII,
        date_time: [1980, 1, 1, 0, 0, 0],
        hex: Buffer.from(BYTES).toString("hex"),
      },
    ]);
  });

  it("stores an empty file deflated, with size 0, CRC 0 and a two-byte stream", () => {
    const archive = zip([{ path: "empty.txt", content: "" }]);
    expect(archive.readUInt16LE(8)).toBe(8);
    expect(archive.readUInt32LE(14)).toBe(0);
    expect(archive.readUInt32LE(18)).toBe(2);
    expect(archive.readUInt32LE(22)).toBe(0);
    expect(readWithPython(archive).entries).toEqual([
      { name: "empty.txt", date_time: [1980, 1, 1, 0, 0, 0], hex: "" },
    ]);
  });

  it("writes an empty list as the 22-byte end record alone", () => {
    const archive = zip([]);
    expect(archive.length).toBe(22);
    expect(archive.readUInt32LE(0)).toBe(0x06054b50);
    expect(archive.subarray(4)).toEqual(Buffer.alloc(18));
  });

  it("gives identical bytes for the same list", () => {
    expect(zip(files).equals(zip(files.map((f) => ({ ...f }))))).toBe(true);
  });

  it("refuses more entries than the format counts", () => {
    // One more than 0xffff. The count is checked before the loop, so nothing is deflated here;
    // without that check, writeUInt16LE would throw a range error with other words.
    const many = Array.from({ length: 65536 }, (_, i) => ({ path: `f${i}`, content: "" }));
    expect(() => zip(many)).toThrow(new Error("The export is too big for a zip archive."));
  });
});

describe("crc32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the standard check value", (text, expected) => {
    // 0xcbf43926 has its top bit set, so a signed result would come out as -873187034 and fail.
    // For "" the loop never runs and the two inversions cancel to 0.
    expect(crc32(Buffer.from(text, "ascii"))).toBe(expected);
  });
});
