/**
 * Types for the guard's exports: classifyCall gives a Risk, or null when no OK is needed, and
 * decide weighs it against Grants. An empty folder means none could be settled, so a task grant
 * cannot match it.
 */
export interface Risk {
  kind: 'delete' | 'move' | 'replace' | 'change' | 'send' | 'app';
  folder: string;
  what: string;
}
export interface Grants {
  home?: string;
  /**
   * Prints as callPrint makes them, each matching one exact tool and input.
   */
  once?: string[];
  task?: Array<{ kind: string; folder: string }>;
}
export const RISK_ORDER: string[];
export const ASK_EVERY_TIME: Set<string>;
export const HELD_REASON: string;
export function shellWords(cmd: string): string[];
export function sedScriptReadOnly(script: string): boolean;
export function classifyCall(toolName: string, input: unknown, cwd: string, home: string): Risk | null;
export function callPrint(toolName: string, input: unknown): string;
export function decide(
  toolName: string,
  input: unknown,
  cwd: string,
  home: string,
  grants: Grants,
): { decision: 'allow' | 'deny'; risk: Risk | null; print: string; granted: '' | 'once' | 'task' };
