export interface ReadArgs {
  prompt?: string;
  resume?: string;
  model?: string;
  images: string[];
  dirs: string[];
  system?: string;
  settings?: string;
  inputFormat?: string;
  /** Gemini: the work folder trusted for the run. */
  trusted: boolean;
  /** Claude Code: the permission mode asked for. */
  permissionMode?: string;
}
export class Refused extends Error {}
export function readArgs(tool: 'claude' | 'codex' | 'gemini' | 'grok', args: string[]): ReadArgs;
