// The relay reads one JSON-RPC message per line from the agent. A line longer than the relay takes
// is not kept: it is read through to its end while the few fields needed to answer it are picked
// out on the way, so that the agent hears why its call failed and the connection stays usable.
import { Transform, type TransformCallback } from "node:stream";

/** What could be read of a line that was too long to keep. */
export interface OversizedLine {
  /** Its bytes, the line break aside. */
  size: number;
  /** The request's id, when it has one at the top level. */
  id?: string | number;
  method?: string;
  /** `params.name`: the tool of a tools/call. */
  tool?: string;
}

const NEWLINE = 0x0a;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// Keys and the values picked out are short; longer ones are not the fields we look for.
const CAPTURE_MAX = 256;

interface Container {
  object: boolean;
  /** The key under which it stands in its parent object. */
  key: string | undefined;
}

/**
 * Follows the structure of a JSON text byte by byte, keeping only the top-level "id" and
 * "method" and the "name" inside the top-level "params". UTF-8 bytes of characters past ASCII
 * are never structural characters, so the bytes need no decoding on the way.
 */
class FieldScanner {
  private stack: Container[] = [];
  private expectKey = false;
  private key: string | undefined;
  private inString = false;
  private escaped = false;
  private captured: number[] | null = null;
  private capturingKey = false;
  private scalar: number[] | null = null;
  private scalarKey: string | undefined;
  readonly fields: Omit<OversizedLine, "size"> = {};

  /** The field that the value about to start would fill, if it is one we look for. */
  private wanted(): "id" | "method" | "tool" | undefined {
    const depth = this.stack.length;
    const top = this.stack[depth - 1];
    if (!top?.object) return undefined;
    if (depth === 1 && (this.key === "id" || this.key === "method")) return this.key;
    if (depth === 2 && this.stack[1]!.key === "params" && this.key === "name") return "tool";
    return undefined;
  }

  private finishString(): void {
    const raw = this.captured;
    this.captured = null;
    if (raw === null) return;
    let value: unknown;
    try {
      value = JSON.parse(Buffer.from(raw).toString("utf8"));
    } catch {
      value = undefined;
    }
    if (this.capturingKey) {
      this.key = typeof value === "string" ? value : undefined;
      return;
    }
    const field = this.wanted();
    if (field && typeof value === "string") this.fields[field] = value;
  }

  private finishScalar(): void {
    const raw = Buffer.from(this.scalar ?? []).toString("latin1");
    this.scalar = null;
    const value = Number(raw);
    if (this.scalarKey === "id" && raw !== "" && Number.isFinite(value)) this.fields.id = value;
  }

  feed(bytes: Buffer, start = 0, end = bytes.length): void {
    for (let i = start; i < end; i++) {
      const c = bytes[i]!;
      if (this.inString) {
        if (this.captured !== null) {
          if (this.captured.length < CAPTURE_MAX) this.captured.push(c);
          else this.captured = null;
        }
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          this.finishString();
        }
        continue;
      }
      if (this.scalar !== null) {
        // A number, true, false or null runs until a delimiter or white space.
        if (c !== 0x2c && c !== 0x7d && c !== 0x5d && c > 0x20) {
          if (this.scalar.length < CAPTURE_MAX) this.scalar.push(c);
          continue;
        }
        this.finishScalar();
      }
      switch (c) {
        case 0x7b: // {
          this.stack.push({ object: true, key: this.key });
          this.expectKey = true;
          this.key = undefined;
          break;
        case 0x5b: // [
          this.stack.push({ object: false, key: this.key });
          this.expectKey = false;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          this.stack.pop();
          this.expectKey = false;
          this.key = undefined;
          break;
        case 0x3a: // :
          this.expectKey = false;
          break;
        case 0x2c: // ,
          if (this.stack[this.stack.length - 1]?.object) {
            this.expectKey = true;
            this.key = undefined;
          }
          break;
        case QUOTE: {
          this.inString = true;
          this.capturingKey = this.expectKey && this.stack.length <= 2;
          this.captured = this.capturingKey || this.wanted() ? [c] : null;
          break;
        }
        default:
          if (c > 0x20 && this.wanted() === "id") {
            this.scalar = [c];
            this.scalarKey = "id";
          }
      }
    }
  }

  end(): void {
    if (this.scalar !== null) this.finishScalar();
  }
}

/**
 * Passes each line of at most `limit` bytes on whole, with its line break, and answers every
 * longer one with `onOversized` instead of passing it on.
 */
export function limitLines(limit: number, onOversized: (line: OversizedLine) => void): Transform {
  let kept: Buffer[] = [];
  let size = 0;
  let scanner: FieldScanner | null = null;

  const take = (bytes: Buffer, start: number, end: number) => {
    const length = end - start;
    if (scanner === null && size + length > limit) {
      // From here on the line is only read through; what was kept goes to the scanner first.
      scanner = new FieldScanner();
      for (const piece of kept) scanner.feed(piece);
      kept = [];
    }
    size += length;
    if (scanner !== null) scanner.feed(bytes, start, end);
    else if (length > 0) kept.push(bytes.subarray(start, end));
  };

  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      let start = 0;
      while (start < chunk.length) {
        const newline = chunk.indexOf(NEWLINE, start);
        const end = newline === -1 ? chunk.length : newline;
        take(chunk, start, end);
        if (newline === -1) break;
        if (scanner !== null) {
          const oversized: FieldScanner = scanner;
          oversized.end();
          onOversized({ size, ...oversized.fields });
        } else {
          kept.push(chunk.subarray(newline, newline + 1));
          this.push(Buffer.concat(kept));
        }
        kept = [];
        size = 0;
        scanner = null;
        start = newline + 1;
      }
      done();
    },
    flush(done: TransformCallback) {
      // A last line without its break goes on as it is, as it would without this filter.
      if (scanner === null && kept.length > 0) this.push(Buffer.concat(kept));
      done();
    },
  });
}
