/**
 * Types the runtime's source path and the function that returns its checked text.
 */
export const RUNTIME_SOURCE: string;
export function runtimeTextOf(source?: string): string;
