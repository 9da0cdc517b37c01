/**
 * Types for build.mjs, which let TypeScript callers such as build.test.ts import it.
 */
export const NODE_ENTRIES: Array<[string, string]>;
export function writeOutputs(result: { outputFiles: Array<{ path: string; contents: Uint8Array }> }): void;
export const SHELL_PACKAGES: string[];
export function build(opts?: { quiet?: boolean }): Promise<void>;
