// Reads an archive back with Python's zipfile, which checks it, for tests of the zips Marlix writes.
import { execFileSync } from "node:child_process";

/** The entry names of an archive, read by Python's zipfile, with their text. */
export function zipEntries(file: string): Record<string, string> {
  const script =
    "import json, sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(json.dumps({i.filename: z.read(i).decode('latin-1') for i in z.infolist()}))";
  return JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" }));
}
