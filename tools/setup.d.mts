/**
 * Types for the browser set-up: ensureChromium takes its commands and messages as functions, using
 * runCommand and the console where run, say or complain is left out.
 */
export const SYSTEM_PACKAGES: string[];
export const INSTALL_COMMAND: string;
export function runCommand(cmd: string, args: string[], opts?: object): { status: number; stdout: string };
export function onPath(name: string, env?: Record<string, string | undefined>): boolean;
export function ensureChromium(o: {
  find: () => string | null;
  root: boolean;
  aptGet: boolean;
  missing: string;
  run?: (cmd: string, args: string[], opts?: object) => { status: number; stdout: string };
  say?: (line: string) => void;
  complain?: (line: string) => void;
}): boolean;
