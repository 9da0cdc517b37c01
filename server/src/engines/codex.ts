import { promptText } from './longText';
import type { EngineAdapter, Happening } from './types';

/** Attached files that go to Codex as pictures rather than by name. */
const CODEX_PICTURE = /\.(png|jpe?g|gif|webp)$/i;

export const codex: EngineAdapter = {
  id: 'codex',
  name: 'Codex',
  maker: 'OpenAI',
  command: 'codex',
  signIn: 'Open Terminal, run `codex login` and sign in, then send it again.',
  // `exec` asks nothing per call: it runs in its read-only sandbox.
  holdsCalls: false,

  notSignedIn: 'Not signed in. Run `codex login` in Terminal.',

  async signedIn(path, probe, env) {
    if (env.CODEX_API_KEY || env.OPENAI_API_KEY) return true;
    const s = await probe(path, ['login', 'status']);
    const out = `${s.stdout}\n${s.stderr}`;
    return /logged in/i.test(out) && !/not logged in/i.test(out) ? true : s.code === 0 && !/not logged in/i.test(out);
  },

  models: async () => [{ id: 'default', name: 'Default', note: 'As set in Codex' }],

  args(plan) {
    // Every value attached with `=`: `-i` takes all the values after it (a resume and its thread
    // included) and splits each on commas, so pictures go one to an option and never hold a comma.
    const a = ['exec', '--json', '--sandbox=read-only', '--skip-git-repo-check', `--cd=${plan.workDir}`];
    if (plan.model) a.push(`--model=${plan.model}`);
    for (const p of plan.pictures) a.push(`--image=${p.path}`);
    for (const f of plan.files) if (CODEX_PICTURE.test(f)) a.push(`--image=${f}`);
    if (plan.resume) a.push('resume', plan.resume);
    a.push('--', promptText(plan));
    return a;
  },

  stdin: () => null,

  reader() {
    let lastError = '';
    return (line) => {
      let j: any;
      try {
        j = JSON.parse(line);
      } catch {
        return [];
      }
      const out: Happening[] = [];
      const item = j.item ?? {};
      const phase = j.type;
      if (phase === 'thread.started' && typeof j.thread_id === 'string') out.push({ t: 'session', id: j.thread_id });
      else if (phase === 'item.started' || phase === 'item.updated' || phase === 'item.completed') {
        const id = String(item.id ?? '');
        switch (item.type) {
          case 'agent_message':
            if (typeof item.text === 'string') out.push({ t: 'text', item: id, whole: item.text });
            if (phase === 'item.completed') out.push({ t: 'textDone', item: id });
            break;
          case 'reasoning':
            if (phase === 'item.started') out.push({ t: 'status', text: 'Thinking…' });
            break;
          case 'command_execution':
            if (phase === 'item.started') out.push({ t: 'tool', name: 'Bash', id });
            if (phase === 'item.completed') out.push({ t: 'toolDone', id, failed: item.exit_code !== 0 });
            break;
          case 'file_change':
            if (phase === 'item.started') out.push({ t: 'tool', name: 'Edit', id });
            if (phase === 'item.completed') {
              out.push({ t: 'toolDone', id, failed: item.status === 'failed' });
              if (item.status !== 'failed' && Array.isArray(item.changes))
                for (const c of item.changes) if (typeof c?.path === 'string' && c.kind !== 'delete') out.push({ t: 'file', path: c.path });
            }
            break;
          case 'web_search':
            if (phase === 'item.started') out.push({ t: 'tool', name: 'web_search', id });
            break;
          case 'todo_list':
            if (phase === 'item.started') out.push({ t: 'tool', name: 'TodoWrite', id });
            break;
          case 'mcp_tool_call':
            if (phase === 'item.started') out.push({ t: 'tool', name: `${item.server ?? ''} ${item.tool ?? ''}`.trim(), id });
            if (phase === 'item.completed') out.push({ t: 'toolDone', id, failed: !!item.error });
            break;
        }
      } else if (phase === 'error' && typeof j.message === 'string') {
        // Often only a retry notice; kept in case the turn then fails.
        lastError = j.message;
        if (/reconnect|retrying|stream disconnected/i.test(j.message)) out.push({ t: 'waiting', text: 'Can’t reach Codex yet. Trying again…' });
      } else if (phase === 'turn.failed') {
        out.push({ t: 'trouble', message: String(j.error?.message ?? lastError) }, { t: 'end', ok: false });
      } else if (phase === 'turn.completed') out.push({ t: 'end', ok: true });
      return out;
    };
  },
};
