import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { messageFile, readTheFile, tooLongForArg, wholeText } from './longText';
import type { EngineAdapter, Happening } from './types';

/** Gemini's tool names, as the page's words for what the engine is doing know them. */
const TOOL_NAMES: Record<string, string> = {
  run_shell_command: 'Bash',
  read_file: 'Read',
  read_many_files: 'Read',
  write_file: 'Write',
  replace: 'Edit',
  glob: 'Glob',
  search_file_content: 'Grep',
  list_directory: 'LS',
  google_web_search: 'WebSearch',
  web_fetch: 'WebFetch',
  write_todos: 'TodoWrite',
};

/** Its documented exit codes, each as a code the trouble table knows. */
export const EXIT_CODES: Record<number, string> = {
  41: 'authentication_failed',
  42: 'gemini_input',
  44: 'gemini_sandbox',
  52: 'gemini_config',
  53: 'gemini_turn_limit',
  54: 'gemini_tool_failed',
  55: 'gemini_untrusted_folder',
  130: 'gemini_cancelled',
};

export const gemini: EngineAdapter = {
  id: 'gemini',
  name: 'Gemini',
  maker: 'Google',
  command: 'gemini',
  signIn: 'Open Terminal, run `gemini` and choose how to sign in, then send it again.',
  // Headless runs refuse every call that would need an approval.
  holdsCalls: false,

  notSignedIn: 'Not signed in. Run `gemini` in Terminal and choose how to sign in.',

  async signedIn(_path, _probe, env) {
    if (env.GEMINI_API_KEY || env.GOOGLE_API_KEY || env.GOOGLE_GENAI_USE_VERTEXAI || env.GOOGLE_GENAI_USE_GCA) return true;
    if (!env.HOME) return false;
    try {
      const s = JSON.parse(readFileSync(join(env.HOME, '.gemini', 'settings.json'), 'utf8'));
      return typeof s?.security?.auth?.selectedType === 'string' && !!s.security.auth.selectedType;
    } catch {
      return false;
    }
  },

  models: async () => [
    { id: 'auto', name: 'Auto', note: 'Picks for each question' },
    { id: 'pro', name: 'Pro' },
    { id: 'flash', name: 'Flash' },
    { id: 'flash-lite', name: 'Flash Lite', note: 'Fastest' },
  ],

  args(plan) {
    // Files and pictures by `@path` in the prompt, a space or backslash in a path escaped.
    const long = tooLongForArg(wholeText(plan));
    const refs = [...(long ? [messageFile(plan)] : []), ...plan.pictures.map((p) => p.path), ...plan.files].map((p) => `@${p.replace(/([\s\\])/g, '\\$1')}`);
    const text = long ? readTheFile(messageFile(plan)) : wholeText(plan);
    const prompt = `${text}${refs.length ? '\n\n' + refs.join(' ') : ''}`;
    // The work folder is the backend's own, never one the user trusted: trusted for this run only,
    // as the tool's help gives for a run without a person.
    const a = ['--skip-trust', '--output-format=stream-json', '--approval-mode=default'];
    if (plan.model) a.push(`--model=${plan.model}`);
    if (plan.resume) a.push(`--resume=${plan.resume}`);
    // One folder to an option, attached: the option takes every value after it and splits each on commas.
    for (const dir of new Set([plan.turnDir, ...plan.files.map((f) => dirname(f))])) if (dir) a.push(`--include-directories=${dir}`);
    // One token, so a prompt that starts with a dash is never read as a flag.
    a.push(`--prompt=${prompt}`);
    return a;
  },

  stdin: () => null,

  exitCode: (code) => (code !== null ? EXIT_CODES[code] : undefined),

  reader() {
    let item = 0;
    const fileOf = new Map<string, string>();
    return (line) => {
      let j: any;
      try {
        j = JSON.parse(line);
      } catch {
        return [];
      }
      const out: Happening[] = [];
      if (j.type === 'init' && typeof j.session_id === 'string') out.push({ t: 'session', id: j.session_id });
      else if (j.type === 'message' && j.role === 'assistant' && typeof j.content === 'string') {
        out.push(j.delta ? { t: 'text', item: `g${item}`, piece: j.content } : { t: 'text', item: `g${item}`, whole: j.content });
      } else if (j.type === 'tool_use' && typeof j.tool_name === 'string') {
        item++;
        out.push({ t: 'tool', name: TOOL_NAMES[j.tool_name] ?? j.tool_name, id: j.tool_id });
        const p = j.parameters?.file_path ?? j.parameters?.absolute_path;
        if ((j.tool_name === 'write_file' || j.tool_name === 'replace') && typeof p === 'string') fileOf.set(String(j.tool_id), p);
      } else if (j.type === 'tool_result') {
        const failed = j.status === 'error';
        out.push({ t: 'toolDone', id: j.tool_id, failed });
        const p = fileOf.get(String(j.tool_id));
        if (p && !failed) out.push({ t: 'file', path: p });
      } else if (j.type === 'result') {
        const ok = j.status !== 'error';
        if (!ok) out.push({ t: 'trouble', code: j.error?.type, message: j.error?.message });
        out.push({ t: 'end', ok });
      }
      return out;
    };
  },
};
