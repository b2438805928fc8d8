// A small ZIP writer: every entry deflated, UTF-8 names, and a fixed time and date, so the same
// files in the same order always give the same bytes. No folder entries, extra fields or Zip64.
import { deflateRawSync } from "node:zlib";
import type { ExportFile } from "./registry";

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const VERSION = 20;
const UTF8_NAMES = 0x0800;
const DEFLATE = 8;
const TIME = 0; // 00:00:00
const DATE = 0x0021; // 1980-01-01
const MAX_ENTRIES = 0xffff;
const MAX_SIZE = 0xffffffff;

const TOO_BIG = "The export is too big for a zip archive.";

let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The CRC-32 of ZIP, gzip and PNG, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function fits(value: number): void {
  if (value > MAX_SIZE) throw new Error(TOO_BIG);
}

/** The fields that a local header and its central entry share, from "version needed" on. */
function shared(
  header: Buffer,
  at: number,
  crc: number,
  size: number,
  length: number,
  nameLength: number,
): void {
  header.writeUInt16LE(VERSION, at);
  header.writeUInt16LE(UTF8_NAMES, at + 2);
  header.writeUInt16LE(DEFLATE, at + 4);
  header.writeUInt16LE(TIME, at + 6);
  header.writeUInt16LE(DATE, at + 8);
  header.writeUInt32LE(crc, at + 10);
  header.writeUInt32LE(size, at + 14);
  header.writeUInt32LE(length, at + 18);
  header.writeUInt16LE(nameLength, at + 22);
}

/** The archive of the files, in their order. */
export function zip(files: ExportFile[]): Buffer {
  if (files.length > MAX_ENTRIES) throw new Error(TOO_BIG);
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.path, "utf8");
    const content =
      typeof file.content === "string" ? Buffer.from(file.content, "utf8") : file.content;
    const data = deflateRawSync(content);
    const crc = crc32(content);
    fits(content.length);
    fits(data.length);
    fits(offset);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    shared(local, 4, crc, data.length, content.length, name.length);
    // The extra field length stays 0.
    parts.push(local, name, data);

    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(CENTRAL, 0);
    entry.writeUInt16LE(VERSION, 4); // made by: upper byte 0, MS-DOS attribute conventions
    shared(entry, 6, crc, data.length, content.length, name.length);
    // Extra and comment lengths, disk number, internal and external attributes stay 0.
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);

    offset += 30 + name.length + data.length;
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  fits(offset);
  fits(centralSize);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, end]);
}
