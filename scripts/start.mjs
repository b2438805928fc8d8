// `npm start`: builds the app, then runs it in this same process, so that the app itself is the
// process that npm's shell runs.
import { join } from "node:path";
import { pathToFileURL } from "node:url";

// npm runs this through a shell and passes SIGTERM (or SIGINT) to that shell alone, which ends
// without passing it on: it does not hand its process over to a lone command. The app would be
// left running without a parent. Once the shell has gone, this process has another parent, and
// the app quits as it does on SIGTERM, in order.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, "SIGTERM");
}, 500);
watch.unref();

await import("./build.mjs");
await import(pathToFileURL(join(import.meta.dirname, "..", "dist", "main", "main.js")).href);
