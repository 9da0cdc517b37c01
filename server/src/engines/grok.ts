import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promptText } from './longText';
import type { EngineAdapter, Happening } from './types';

/** Options only Grok Build's help lists among the programs named `grok`: the ones its turns use. */
export const GROK_BUILD_OPTIONS = ['--output-format', 'streaming-json', '--permission-mode', '--cwd'];

export const grok: EngineAdapter = {
  id: 'grok',
  name: 'Grok Build',
  maker: 'xAI',
  command: 'grok',
  signIn: 'Open Terminal, run `grok login` and sign in, then send it again.',
  // Its hooks' settings are not documented well enough to rely on: it runs in its default mode.
  holdsCalls: false,

  notSignedIn: 'Not signed in. Run `grok login` in Terminal.',

  notThisTool({ path, version, help }) {
    if (GROK_BUILD_OPTIONS.every((o) => help.includes(o))) return undefined;
    // Named by what it says of itself, so the user can tell which install it is.
    const said = help.split('\n').map((l) => l.trim()).find((l) => l && !/^usage:/i.test(l)) ?? '';
    const what = [/\d+\.\d+[\w.+-]*/.exec(version)?.[0], said.length > 90 ? `${said.slice(0, 89)}…` : said].filter(Boolean).join(', ');
    return `Not installed on this Mac. The \`grok\` found at ${path} is another program${what ? ` (${what})` : ''}, not Grok Build.`;
  },

  signedIn: async (_path, _probe, env) => !!env.XAI_API_KEY || (!!env.HOME && existsSync(join(env.HOME, '.grok', 'auth.json'))),

  async models(path, probe) {
    const models: Array<{ id: string; name: string; note?: string }> = [{ id: 'default', name: 'Default', note: 'As set in Grok Build' }];
    const m = await probe(path, ['models']);
    if (m.code === 0)
      for (const line of m.stdout.split('\n')) {
        const id = /^\s*[*-]?\s*([A-Za-z0-9][\w.:-]*)/.exec(line)?.[1];
        if (id && /\d|-/.test(id) && !models.some((x) => x.id === id)) models.push({ id, name: id });
      }
    return models;
  },

  // Its only way in for pictures (`--prompt-json`) is unconfirmed and would carry them on the command line.
  noPictures: 'Grok Build can’t take pictures from me, so I sent your message without them.',

  args(plan) {
    const a = ['--output-format', 'streaming-json', '--cwd', plan.workDir, '--permission-mode', 'default'];
    if (plan.model) a.push('-m', plan.model);
    if (plan.resume) a.push('-r', plan.resume);
    // The prompt starts with the pet's own words (or the file's), never with a dash.
    a.push('-p', promptText(plan));
    return a;
  },

  stdin: () => null,

  reader() {
    let item = 0;
    const tools = new Set<string>();
    return (line) => {
      let j: any;
      try {
        j = JSON.parse(line);
      } catch {
        return [];
      }
      const out: Happening[] = [];
      switch (j.type) {
        case 'text':
          if (typeof j.data === 'string') out.push({ t: 'text', item: `k${item}`, piece: j.data });
          break;
        case 'thought':
          out.push({ t: 'status', text: 'Thinking…' });
          break;
        case 'tool_call': {
          const id = String(j.toolCallId ?? '');
          if (!tools.has(id) && typeof j.toolName === 'string') {
            tools.add(id);
            item++;
            out.push({ t: 'tool', name: j.toolName, id });
          }
          break;
        }
        case 'tool_call_update':
          if (j.status === 'completed' || j.status === 'failed') out.push({ t: 'toolDone', id: String(j.toolCallId ?? ''), failed: j.status === 'failed' });
          break;
        case 'error':
          out.push({ t: 'trouble', message: String(j.message ?? '') });
          break;
        case 'end': {
          if (typeof j.sessionId === 'string' && j.sessionId) out.push({ t: 'session', id: j.sessionId });
          const stop = String(j.stopReason ?? '');
          const ok = stop !== 'error' && stop !== 'cancelled';
          // Not stopped by us: without a way to ask, it gave up at a step that needed permission.
          if (stop === 'cancelled') out.push({ t: 'trouble', code: 'needs_permission' });
          out.push({ t: 'end', ok });
          break;
        }
      }
      return out;
    };
  },
};
