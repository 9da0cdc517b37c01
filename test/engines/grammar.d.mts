export interface ReadArgs {
  prompt?: string;
  resume?: string;
  model?: string;
  images: string[];
  dirs: string[];
  system?: string;
  settings?: string;
  inputFormat?: string;
}
export class Refused extends Error {}
export function readArgs(tool: 'claude' | 'codex' | 'gemini' | 'grok', args: string[]): ReadArgs;
