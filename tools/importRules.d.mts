/**
 * Types for importRules.mjs, whose importProblems() returns an empty list when no rule is broken.
 */
export function importsOf(text: string): string[];
export function importProblems(root?: string, folders?: string[]): string[];
