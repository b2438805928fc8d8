// A stand-in for the running app, for tool tests until the real app methods exist.
import type { AppHost, CallOptions } from "../../src/main/tools/runtime";

/** The Base64 of a real 1×1 JPEG. */
export const TINY_JPEG =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCjQCTr/9k=";

/** An answer by wire name: a value, a function of the params, or an error to reject with. */
export type FakeAnswer = unknown;

export type FakeCall = [
  method: string,
  params: Record<string, unknown>,
  options: CallOptions | undefined,
];

export interface FakeHostOptions {
  /** What `running()` resolves with (true by default). */
  running?: boolean;
  /** What `ensure()` resolves with (true by default); an error makes it reject. */
  ensure?: boolean | Error;
}

export function fakeHost(
  answers: Record<string, FakeAnswer> = {},
  { running = true, ensure = true }: FakeHostOptions = {},
): { host: AppHost; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const host: AppHost = {
    async call(method, params = {}, options) {
      calls.push([method, params, options]);
      if (!Object.hasOwn(answers, method)) throw new Error(`Unknown app method ${method}`);
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? answer(params) : answer;
    },
    running: async () => running,
    ensure: async () => {
      if (ensure instanceof Error) throw ensure;
      return ensure;
    },
  };
  return { host, calls };
}
