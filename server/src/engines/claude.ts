import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tooLongForArg } from './longText';
import type { EngineAdapter, Happening, TurnPlan } from './types';

/** What stands before instructions too long for the command line, sent with the message. */
export const LONG_SYSTEM_LEAD = 'Your instructions for this chat, before my message:';

const FILE_TOOLS = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit']);

/** What the run's own start hook leaves in the turn's folder: the tool took the settings the guard sits in. */
export const SETTINGS_TAKEN = 'settings-taken';

/**
 * The guard as a per-run hook: a shell command line, so every path is quoted for the shell. Under
 * `-p` the tool drops settings it cannot validate without a word, so a start hook in the same
 * settings marks that they were taken; it runs before the tool's first event.
 */
export function hookSettings(plan: TurnPlan): string {
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  // No folder for the turn: the hook is told so ('-') and judges with no grants, never reading one elsewhere.
  const command = [plan.guard!.node, plan.guard!.hook, plan.turnDir || '-'].map(q).join(' ');
  const mark = plan.turnDir ? `: > ${q(join(plan.turnDir, SETTINGS_TAKEN))}` : ':';
  return JSON.stringify({
    hooks: {
      SessionStart: [{ hooks: [{ type: 'command', command: mark, timeout: 30 }] }],
      PreToolUse: [{ matcher: '*', hooks: [{ type: 'command', command, timeout: 30 }] }],
    },
  });
}

export const claude: EngineAdapter = {
  id: 'claude',
  name: 'Claude Code',
  maker: 'Anthropic',
  command: 'claude',
  signIn: 'Open Terminal, run `claude` and sign in with `/login`, then send it again.',
  holdsCalls: true,

  notSignedIn: 'Not signed in. Run `claude` in Terminal and sign in with `/login`.',

  async signedIn(path, probe, env) {
    if (env.ANTHROPIC_API_KEY) return true;
    const s = await probe(path, ['auth', 'status']);
    const out = `${s.stdout}\n${s.stderr}`;
    let said: boolean | undefined;
    try {
      const j = JSON.parse(s.stdout);
      if (typeof j.loggedIn === 'boolean') said = j.loggedIn;
    } catch {}
    if (said === undefined && /not logged in|not signed in|logged out/i.test(out)) said = false;
    // Without a clear answer the turn itself will tell.
    return said ?? true;
  },

  models: async () => [
    { id: 'default', name: 'Default', note: 'As set in Claude Code' },
    { id: 'sonnet', name: 'Sonnet' },
    { id: 'opus', name: 'Opus' },
    { id: 'haiku', name: 'Haiku', note: 'Fastest' },
  ],

  args(plan) {
    // Values attached with `=`: `--resume` reads a value only so, and `--add-dir` takes every value up to the next option.
    const a = ['-p', '--output-format=stream-json', '--verbose', '--input-format=stream-json', '--include-partial-messages'];
    if (plan.resume) a.push(`--resume=${plan.resume}`);
    if (plan.model) a.push(`--model=${plan.model}`);
    // The guard hook decides each call; anything it does not allow is refused by the mode. `manual`
    // is the asking mode by its listed name (the stream reports it as `default`).
    a.push('--permission-mode=manual');
    if (plan.guard) a.push(`--settings=${hookSettings(plan)}`);
    for (const dir of new Set(plan.files.map((f) => dirname(f)))) a.push(`--add-dir=${dir}`);
    // Long instructions go with the message on standard input instead.
    if (!tooLongForArg(plan.system)) a.push(`--append-system-prompt=${plan.system}`);
    return a;
  },

  stdin(plan) {
    const content: unknown[] = [];
    if (tooLongForArg(plan.system)) content.push({ type: 'text', text: `${LONG_SYSTEM_LEAD}\n\n${plan.system}` });
    content.push({ type: 'text', text: plan.prompt });
    for (const p of plan.pictures) content.push({ type: 'image', source: { type: 'base64', media_type: p.mediaType, data: p.base64 } });
    return JSON.stringify({ type: 'user', message: { role: 'user', content }, parent_tool_use_id: null, session_id: '' }) + '\n';
  },

  reader(plan) {
    let startHookRan = false;
    let msg = '';
    let msgDeltas = false;
    let msgDone = true;
    const withDeltas = new Set<string>();
    const fileOf = new Map<string, string>();
    let n = 0;
    return (line) => {
      let j: any;
      try {
        j = JSON.parse(line);
      } catch {
        return [];
      }
      const out: Happening[] = [];
      const sid = typeof j.session_id === 'string' ? j.session_id : '';
      if (j.type === 'system' && j.subtype === 'hook_response' && j.hook_event === 'SessionStart' && j.outcome === 'success') startHookRan = true;
      else if (j.type === 'system' && j.subtype === 'init') {
        if (sid) out.push({ t: 'session', id: sid });
        // Without the guard's settings every call would go unguarded: stopped before its first step.
        // With no folder for the turn, a start hook that ran is the sign (one of the user's own counts too).
        const taken = plan?.turnDir ? existsSync(join(plan.turnDir, SETTINGS_TAKEN)) : startHookRan;
        if (plan?.guard && !taken) out.push({ t: 'trouble', code: 'guard_not_taken' }, { t: 'halt' });
      }
      else if (j.type === 'system' && j.subtype === 'compact_boundary') out.push({ t: 'status', text: 'Tidying up the chat so far…' });
      else if (j.type === 'stream_event' && j.event) {
        const ev = j.event;
        if (ev.type === 'message_start') {
          if (msg && msgDeltas && !msgDone) out.push({ t: 'textLost', item: msg });
          msg = String(ev.message?.id ?? `m${++n}`);
          msgDeltas = false;
          msgDone = false;
        } else if (ev.type === 'content_block_delta' && ev.delta?.type === 'text_delta' && typeof ev.delta.text === 'string') {
          if (!msg) msg = `m${++n}`;
          msgDeltas = true;
          withDeltas.add(msg);
          out.push({ t: 'text', item: msg, piece: ev.delta.text });
        } else if (ev.type === 'content_block_start' && ev.content_block?.type === 'thinking') {
          out.push({ t: 'status', text: 'Thinking…' });
        } else if (ev.type === 'message_stop') {
          msgDone = true;
          if (msg) out.push({ t: 'textDone', item: msg });
        }
      } else if (j.type === 'assistant' && j.message) {
        const id = String(j.message.id ?? `a${++n}`);
        if (id === msg) msgDone = true;
        const content = Array.isArray(j.message.content) ? j.message.content : [];
        const failed = typeof j.error === 'string' && !!j.error;
        // Signed out, its words ("Not logged in · Please run /login") are the sign-in sentence's, which
        // says how; other failures' words stay (a limit's say when it resets).
        const unsaid = failed && j.error === 'authentication_failed';
        if (unsaid && withDeltas.has(id)) out.push({ t: 'textLost', item: id });
        let texts = '';
        for (const c of content) {
          if (c?.type === 'text' && typeof c.text === 'string') {
            texts += c.text;
            if (!unsaid && !withDeltas.has(id)) out.push({ t: 'text', item: `${id}:${++n}`, whole: c.text }, { t: 'textDone', item: `${id}:${n}` });
          } else if (c?.type === 'tool_use' && typeof c.name === 'string') {
            const skill = c.name === 'Skill' && typeof c.input?.skill === 'string' ? c.input.skill : undefined;
            out.push({ t: 'tool', name: c.name, skill, id: c.id });
            const p = c.input?.file_path ?? c.input?.notebook_path;
            if (FILE_TOOLS.has(c.name) && typeof p === 'string') fileOf.set(String(c.id), p);
          } else if (c?.type === 'thinking') out.push({ t: 'status', text: 'Thinking…' });
        }
        if (failed) out.push({ t: 'trouble', code: j.error, message: texts });
      } else if (j.type === 'user' && Array.isArray(j.message?.content)) {
        for (const c of j.message.content) {
          if (c?.type !== 'tool_result') continue;
          out.push({ t: 'toolDone', id: c.tool_use_id, failed: c.is_error === true });
          const p = fileOf.get(String(c.tool_use_id));
          if (p && c.is_error !== true) out.push({ t: 'file', path: p });
        }
      } else if (j.type === 'result') {
        if (sid) out.push({ t: 'session', id: sid });
        if (Array.isArray(j.permission_denials))
          for (const d of j.permission_denials)
            if (d && typeof d.tool_name === 'string') out.push({ t: 'denied', id: String(d.tool_use_id ?? ''), name: d.tool_name, input: d.tool_input ?? {} });
        const failed = j.is_error === true;
        if (failed) {
          const errs = Array.isArray(j.errors) ? j.errors.join(' ') : '';
          out.push({ t: 'trouble', code: typeof j.error === 'string' ? j.error : undefined, message: `${j.result ?? ''} ${errs} ${j.api_error_status ?? ''}`.trim() });
        }
        out.push({ t: 'end', ok: !failed });
      }
      return out;
    };
  },
};
