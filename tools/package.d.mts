/**
 * Types for packaging the app: parseArgs turns the command line into the PackageOptions that
 * packageApp works from, and packageApp calls writeRelease when a release folder is given.
 */
export const FEED_FILE: string;
export interface PackageOptions {
  out?: string;
  version?: string;
  settings?: string;
  release?: string;
  'signing-key'?: string;
}
export function parseArgs(argv: string[]): PackageOptions;
export function productionPackages(lock: { packages?: Record<string, { dev?: boolean; optional?: boolean; link?: boolean }> }, installed?: (path: string) => boolean): string[];
export function packageApp(o?: PackageOptions): string;
export function writeRelease(appDir: string, version: string, feedDir: string, keyFile: string): string;
