// Each AI tool's command line read the way the tool's own argument parser reads it, from the grammar
// the tools document: what the stand-ins run on, and what the adapters' argument tables are checked
// against. An argument list the real tool would refuse or read otherwise than meant throws.
import { existsSync, statSync } from 'node:fs';

/** What the tool took from its command line. */
function blank() {
  return { prompt: undefined, resume: undefined, model: undefined, images: [], dirs: [], system: undefined, settings: undefined, inputFormat: undefined, trusted: false, permissionMode: undefined };
}

class Refused extends Error {}
const refuse = (msg) => {
  throw new Refused(msg);
};

/** A value taken as the next argument: parsers read a dash-led one as an option, so it is refused. */
function nextValue(args, i, name) {
  const v = args[i + 1];
  if (v === undefined) refuse(`error: option '${name}' argument missing`);
  if (v.startsWith('-')) refuse(`error: option '${name}' took '${v}' as an option, not its value`);
  return v;
}

function split(arg) {
  const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
  return eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
}

const oneOf = (name, v, allowed) => (allowed.includes(v) ? v : refuse(`error: invalid value '${v}' for '${name}'`));

/**
 * Claude Code (a commander-style parser): `--add-dir` takes every value up to the next option,
 * `--resume` takes its value only when attached with `=`.
 */
function claude(args) {
  const r = blank();
  const positional = [];
  const FLAGS = new Set(['-p', '--print', '--verbose', '--include-partial-messages', '--fork-session', '--continue', '-c']);
  const VALUES = new Set(['--output-format', '--input-format', '--model', '--fallback-model', '--permission-mode', '--settings', '--append-system-prompt', '--system-prompt', '--session-id', '--max-turns', '--mcp-config', '--permission-prompt-tool', '--allowedTools', '--disallowedTools', '--tools', '--setting-sources']);
  for (let i = 0; i < args.length; i++) {
    const [name, attached] = split(args[i]);
    if (!name.startsWith('-')) {
      positional.push(name);
      continue;
    }
    if (FLAGS.has(name)) {
      if (attached !== undefined) refuse(`error: option '${name}' takes no value`);
      continue;
    }
    if (name === '--resume' || name === '-r') {
      if (attached === undefined) refuse(`error: '${name}' is read with its value attached (--resume=<id>)`);
      r.resume = attached;
      continue;
    }
    if (name === '--add-dir') {
      const vals = attached !== undefined ? [attached] : [];
      while (i + 1 < args.length && !args[i + 1].startsWith('-')) vals.push(args[++i]);
      if (!vals.length) refuse(`error: option '--add-dir' argument missing`);
      r.dirs.push(...vals);
      continue;
    }
    if (!VALUES.has(name)) refuse(`error: unknown option '${name}'`);
    const v = attached ?? nextValue(args, i++, name);
    if (name === '--output-format') oneOf(name, v, ['text', 'json', 'stream-json']);
    if (name === '--input-format') r.inputFormat = oneOf(name, v, ['text', 'stream-json']);
    // The modes its help lists (`default` is still taken, but no longer listed).
    if (name === '--permission-mode') r.permissionMode = oneOf(name, v, ['acceptEdits', 'auto', 'bypassPermissions', 'manual', 'dontAsk', 'plan']);
    if (name === '--model') r.model = v;
    if (name === '--append-system-prompt') r.system = v;
    if (name === '--settings') r.settings = v;
  }
  if (positional.length > 1) refuse(`error: too many arguments: ${positional.join(' ')}`);
  r.prompt = positional[0];
  if (r.inputFormat === 'stream-json' && r.prompt !== undefined) refuse('error: a prompt argument with --input-format stream-json');
  for (const d of r.dirs) if (!existsSync(d)) refuse(`error: directory ${d} does not exist`);
  return r;
}

/**
 * Codex (a clap parser): `codex exec [options] [resume <id>] [--] [prompt]`. `-i` takes every value up
 * to the next option (`resume` and the thread id included) and splits each on commas; a value attached
 * with `=` ends it.
 */
function codex(args) {
  const r = blank();
  if (args[0] !== 'exec') refuse(`error: expected the exec subcommand, got '${args[0]}'`);
  const FLAGS = new Set(['--json', '--skip-git-repo-check', '--ephemeral', '--full-auto']);
  const VALUES = { '-s': '--sandbox', '--sandbox': '--sandbox', '-C': '--cd', '--cd': '--cd', '-m': '--model', '--model': '--model', '--add-dir': '--add-dir', '-c': '--config', '--config': '--config', '--color': '--color' };
  const positional = [];
  let sub = 'exec';
  let rest = false;
  for (let i = 1; i < args.length; i++) {
    const a = args[i];
    if (rest || !a.startsWith('-') || a === '-') {
      if (!rest && sub === 'exec' && a === 'resume' && !positional.length) {
        sub = 'resume';
        continue;
      }
      positional.push(a);
      continue;
    }
    if (a === '--') {
      rest = true;
      continue;
    }
    if (sub === 'resume' && a !== '--last') refuse(`error: unexpected argument '${a}' found after resume`);
    const [name, attached] = split(a);
    if (FLAGS.has(name) || name === '--last') continue;
    if (name === '-i' || name === '--image') {
      const vals = attached !== undefined ? [attached] : [];
      if (attached === undefined) while (i + 1 < args.length && !args[i + 1].startsWith('-')) vals.push(args[++i]);
      if (!vals.length) refuse(`error: a value is required for '--image <FILE>...'`);
      r.images.push(...vals.flatMap((v) => v.split(',')));
      continue;
    }
    const long = VALUES[name];
    if (!long) refuse(`error: unexpected argument '${name}' found`);
    const v = attached ?? nextValue(args, i++, name);
    if (long === '--sandbox') oneOf(name, v, ['read-only', 'workspace-write', 'danger-full-access']);
    if (long === '--model') r.model = v;
    if (long === '--cd') r.dirs.push(v);
  }
  if (sub === 'resume') {
    if (!positional.length) refuse('error: resume needs a session id');
    r.resume = positional.shift();
  }
  if (positional.length > 1) refuse(`error: unexpected argument '${positional[1]}' found`);
  r.prompt = positional[0];
  for (const img of r.images) if (!existsSync(img) || !statSync(img).isFile()) refuse(`error: image not found: ${img}`);
  return r;
}

/** Gemini CLI (a yargs parser): `--include-directories` takes values up to the next option, each split on commas. */
function gemini(args) {
  const r = blank();
  const positional = [];
  const FLAGS = new Set(['-y', '--yolo', '-d', '--debug']);
  const VALUES = { '-o': 'output', '--output-format': 'output', '--approval-mode': 'approval', '-m': 'model', '--model': 'model', '-r': 'resume', '--resume': 'resume', '-p': 'prompt', '--prompt': 'prompt' };
  for (let i = 0; i < args.length; i++) {
    const [name, attached] = split(args[i]);
    if (!name.startsWith('-')) {
      positional.push(name);
      continue;
    }
    if (FLAGS.has(name)) continue;
    if (name === '--skip-trust') {
      if (attached !== undefined) refuse(`Unknown argument: ${args[i]}`);
      r.trusted = true;
      continue;
    }
    if (name === '--include-directories') {
      const vals = attached !== undefined ? [attached] : [];
      while (i + 1 < args.length && !args[i + 1].startsWith('-')) vals.push(args[++i]);
      if (!vals.length) refuse('Not enough arguments following: include-directories');
      r.dirs.push(...vals.flatMap((v) => v.split(',')));
      continue;
    }
    const key = VALUES[name];
    if (!key) refuse(`Unknown argument: ${name.replace(/^-+/, '')}`);
    const v = attached ?? nextValue(args, i++, name);
    if (key === 'output') oneOf(name, v, ['text', 'json', 'stream-json']);
    if (key === 'approval') oneOf(name, v, ['default', 'auto_edit', 'yolo', 'plan']);
    if (key === 'model') r.model = v;
    if (key === 'resume') r.resume = v;
    if (key === 'prompt') r.prompt = v;
  }
  if (positional.length && r.prompt !== undefined) refuse('Cannot use both a positional prompt and the --prompt (-p) flag together');
  if (positional.length > 1) refuse(`Unknown arguments: ${positional.join(', ')}`);
  r.prompt ??= positional[0];
  for (const d of r.dirs) if (!existsSync(d)) refuse(`Directory does not exist: ${d}`);
  return r;
}

/** Grok Build: plain options, each value its own next argument or attached with `=`. */
function grok(args) {
  const r = blank();
  const FLAGS = new Set(['--include-partial-messages', '-c', '--continue']);
  const VALUES = { '-p': 'prompt', '--prompt': 'prompt', '--output-format': 'output', '-m': 'model', '--model': 'model', '-r': 'resume', '--resume': 'resume', '--cwd': 'cwd', '--permission-mode': 'mode', '--allow': 'allow', '--deny': 'deny', '--max-turns': 'turns', '--prompt-json': 'json' };
  for (let i = 0; i < args.length; i++) {
    const [name, attached] = split(args[i]);
    if (!name.startsWith('-')) refuse(`error: unexpected argument '${name}'`);
    if (FLAGS.has(name)) continue;
    const key = VALUES[name];
    if (!key) refuse(`error: unexpected argument '${name}'`);
    const v = attached ?? nextValue(args, i++, name);
    if (key === 'output') oneOf(name, v, ['plain', 'json', 'streaming-json', 'streaming-messages-json']);
    if (key === 'prompt') r.prompt = v;
    if (key === 'model') r.model = v;
    if (key === 'resume') r.resume = v;
    if (key === 'cwd') r.dirs.push(v);
  }
  return r;
}

const GRAMMAR = { claude, codex, gemini, grok };

/** What `tool` reads from `args`; throws, with the tool's kind of message, what it would refuse or misread. */
export function readArgs(tool, args) {
  return GRAMMAR[tool](args);
}

export { Refused };
