/**
 * Types for copying a package with its wide characters escaped.
 */
export function escapeWide(text: string): string;
export function sameProgram(a: string, b: string): Promise<boolean>;
export function oneBytePackage(pkgDir: string, outDir: string): Promise<string[]>;
