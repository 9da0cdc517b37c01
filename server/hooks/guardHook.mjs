// The guard on each tool call an engine makes. Run by the engine as its pre-tool hook:
//   node guardHook.mjs <turn folder>
// It reads the call on stdin, the grants of this chat from <turn folder>/grants.json, and answers at once:
// risky calls not granted are refused back to the engine with a short reason (never held open, so the
// page, which answers only after the stream ends, can never wait on it). Every decision that matters is
// appended to <turn folder>/held.jsonl for the backend to announce or to mark a grant used.
// Plain JavaScript with no imports beyond Node's own, so the engine can run it as it stands.
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The kinds of risky call, most serious first: a call touching several is named by the first. */
export const RISK_ORDER = ['send', 'app', 'delete', 'move', 'replace', 'change'];

/** Kinds never allowed for a whole task: each one is asked. */
export const ASK_EVERY_TIME = new Set(['send', 'app']);

const COMMAND_KIND = {
  rm: 'delete', rmdir: 'delete', unlink: 'delete', shred: 'delete', trash: 'delete', srm: 'delete',
  mv: 'move', rename: 'move',
  chmod: 'change', chown: 'change', chgrp: 'change', truncate: 'change', tee: 'change', xattr: 'change', touch: 'change',
  scp: 'send', sftp: 'send', ssh: 'send', ftp: 'send', nc: 'send', mail: 'send', mailx: 'send', sendmail: 'send',
  open: 'app', osascript: 'app', shortcuts: 'app', automator: 'app', killall: 'app', pkill: 'app', kill: 'app',
};
const PREFIXES = new Set(['sudo', 'command', 'env', 'nohup', 'time', 'nice', 'exec', 'xargs', 'builtin', '{', '}', '!', 'if', 'then', 'else', 'elif', 'do', 'while', 'until']);
const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'fish']);

/** Shell words of a command, with the separators (; && || | &) and redirections as words of their own. */
export function shellWords(cmd) {
  const out = [];
  let cur = '';
  let has = false;
  let q = '';
  const push = () => {
    if (has) out.push(cur);
    cur = '';
    has = false;
  };
  for (let i = 0; i < cmd.length; i++) {
    const c = cmd[i];
    if (q) {
      if (c === q) q = '';
      else if (c === '\\' && q === '"' && i + 1 < cmd.length) cur += cmd[++i];
      else cur += c;
      continue;
    }
    if (c === "'" || c === '"') {
      q = c;
      has = true;
    } else if (c === '\\' && i + 1 < cmd.length) {
      cur += cmd[++i];
      has = true;
    } else if (/\s/.test(c)) {
      push();
      if (c === '\n') out.push(';');
    } else if (c === '`' || c === '(' || c === ')' || (c === '$' && cmd[i + 1] === '(')) {
      // What runs inside a substitution or a group is a command of its own.
      push();
      if (c === '$') i++;
      out.push(';');
    } else if (';&|<>'.includes(c)) {
      push();
      let op = c;
      while (i + 1 < cmd.length && ';&|<>'.includes(cmd[i + 1]) && op.length < 2) op += cmd[++i];
      if (/^\d$/.test(out[out.length - 1] ?? '') && op.startsWith('>')) out.pop();
      out.push(op);
    } else {
      cur += c;
      has = true;
    }
  }
  push();
  return out;
}

const SEPARATORS = new Set([';', '&&', '||', '|', '&', ';;', '|&']);

function expandHome(p, home) {
  if (p === '~') return home;
  if (p.startsWith('~/')) return join(home, p.slice(2));
  return p;
}

function folderOf(paths, cwd, home) {
  const dirs = new Set(paths.map((p) => dirname(resolve(cwd, expandHome(p, home)))));
  return dirs.size === 1 ? [...dirs][0] : '';
}

function pathArgs(words) {
  return words.filter((w) => w && !w.startsWith('-') && !w.includes('://') && !/^[\w.-]+@[\w.-]+:/.test(w));
}

/** The risky kind of one shell segment (its words, separators taken out), with the paths it works on. */
function segmentRisk(words, cwd, home, depth) {
  let i = 0;
  while (i < words.length && (/^[A-Za-z_][A-Za-z0-9_]*=/.test(words[i]) || PREFIXES.has(basename(words[i])))) i++;
  const rest = words.slice(i);
  const found = [];
  // Redirections: onto an existing file replaces it, appending changes it.
  const plain = [];
  for (let k = 0; k < rest.length; k++) {
    const w = rest[k];
    if ((w === '>' || w === '>>' || w === '>|' || w === '&>') && k + 1 < rest.length) {
      const target = rest[++k];
      if (target === '/dev/null' || target.startsWith('&')) continue;
      const full = resolve(cwd, expandHome(target, home));
      if (w === '>>') found.push({ kind: 'change', paths: [target] });
      else if (existsSync(full)) found.push({ kind: 'replace', paths: [target] });
      continue;
    }
    if (w === '<' || w === '<<') {
      k++;
      continue;
    }
    plain.push(w);
  }
  if (plain.length) {
    const name = basename(plain[0]);
    const args = plain.slice(1);
    // A command handed to another shell is looked at as that shell would run it.
    const inner = name === 'eval' ? args.join(' ') : SHELLS.has(name) && args[0] === '-c' ? args[1] : undefined;
    if (inner !== undefined) {
      // Nested past reason: asked, as anything we cannot read would be.
      if (depth > 4) return [...found, { kind: 'change', paths: [] }];
      return [...found, ...commandRisks(inner, cwd, home, depth + 1)];
    }
    let kind = COMMAND_KIND[name];
    if ((name === 'sed' || name === 'perl') && args.some((a) => /^-[a-zA-Z]*i/.test(a) || a.startsWith('--in-place'))) kind = 'change';
    if (name === 'ln' && args.some((a) => /^-[a-zA-Z]*f/.test(a))) kind = 'replace';
    if (name === 'find' && args.some((a) => a === '-delete' || a === '-exec' || a === '-execdir')) kind = 'delete';
    if ((name === 'curl' || name === 'wget') && args.some((a) => /^(-d|--data.*|-F|--form.*|-T|--upload-file|--post-data.*|--post-file.*|-X|--request)$/.test(a.split('=')[0])))
      kind = 'send';
    if (name === 'rsync' && args.some((a) => /^[\w.-]*@?[\w.-]+:/.test(a))) kind = 'send';
    if (name === 'git' && ['push', 'send-email'].includes(args[0])) kind = 'send';
    if (name === 'git' && args[0] === 'clean') kind = 'delete';
    if (['npm', 'yarn', 'pnpm', 'bun', 'cargo', 'gem', 'twine'].includes(name) && ['publish', 'upload'].includes(args[0])) kind = 'send';
    if (name === 'gh' && args.length) kind = 'send';
    if (name === 'defaults' && args[0] === 'write') kind = 'app';
    if (kind) found.push({ kind, paths: kind === 'send' || kind === 'app' ? [] : name === 'find' ? pathArgs(args.slice(0, 1)).map((d) => join(d, '*')) : pathArgs(args) });
  }
  return found;
}

function commandRisks(command, cwd, home, depth = 0) {
  const found = [];
  let seg = [];
  for (const w of [...shellWords(command), ';']) {
    if (SEPARATORS.has(w)) {
      if (seg.length) found.push(...segmentRisk(seg, cwd, home, depth));
      seg = [];
    } else seg.push(w);
  }
  return found;
}

/**
 * What a tool call would do that needs the user's OK: {kind, folder, what}, or null for a call that
 * only reads, searches, plans or writes a new file. Tool names are the engines' own.
 */
export function classifyCall(toolName, input, cwd, home) {
  const inp = input && typeof input === 'object' ? input : {};
  const short = (p) => (home && (p === home || p.startsWith(home + '/')) ? '~' + p.slice(home.length) : p);
  const filePath = typeof inp.file_path === 'string' ? inp.file_path : typeof inp.notebook_path === 'string' ? inp.notebook_path : '';
  if (toolName === 'Write' && filePath) {
    const full = resolve(cwd, expandHome(filePath, home));
    if (!existsSync(full)) return null;
    return { kind: 'replace', folder: dirname(full), what: `Replace ${short(full)}` };
  }
  if (['Edit', 'MultiEdit', 'NotebookEdit'].includes(toolName) && filePath) {
    const full = resolve(cwd, expandHome(filePath, home));
    return { kind: 'change', folder: dirname(full), what: `Change ${short(full)}` };
  }
  if (toolName === 'Bash' && typeof inp.command === 'string') {
    const found = commandRisks(inp.command, cwd, home);
    if (!found.length) return null;
    found.sort((a, b) => RISK_ORDER.indexOf(a.kind) - RISK_ORDER.indexOf(b.kind));
    const kind = found[0].kind;
    const paths = found.filter((f) => f.kind === kind).flatMap((f) => f.paths);
    // A folder we cannot be sure of (a cd first, a variable, a path from a substitution) is no folder.
    const movesAround = shellWords(inp.command).some((w, i, all) => ['cd', 'pushd', 'popd'].includes(w) && (i === 0 || SEPARATORS.has(all[i - 1])));
    const unsure = paths.some((p) => p.includes('$') || (movesAround && !isAbsolute(expandHome(p, home))));
    const folder = ASK_EVERY_TIME.has(kind) || !paths.length || unsure ? '' : folderOf(paths, cwd, home);
    return { kind, folder, what: inp.command };
  }
  // Tools of outside servers can reach anywhere: asked every time.
  if (typeof toolName === 'string' && toolName.startsWith('mcp__')) {
    return { kind: 'send', folder: '', what: toolName.split('__').slice(1).join(' ') };
  }
  return null;
}

function sortKeys(v) {
  if (Array.isArray(v)) return v.map(sortKeys);
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sortKeys(v[k])]));
  return v;
}

/** The same call made again (the follow-up turn) has the same print. */
export function callPrint(toolName, input) {
  return createHash('sha256').update(String(toolName)).update('\0').update(JSON.stringify(sortKeys(input ?? {}))).digest('hex').slice(0, 32);
}

/**
 * allow or deny, given the call and this chat's grants ({once: [print], task: [{kind, folder}]}).
 * Returns {decision, risk, print, granted}.
 */
export function decide(toolName, input, cwd, home, grants) {
  const risk = classifyCall(toolName, input, cwd, home);
  const print = callPrint(toolName, input);
  if (!risk) return { decision: 'allow', risk: null, print, granted: '' };
  if ((grants?.once ?? []).includes(print)) return { decision: 'allow', risk, print, granted: 'once' };
  if (
    risk.folder &&
    !ASK_EVERY_TIME.has(risk.kind) &&
    (grants?.task ?? []).some((g) => g && g.kind === risk.kind && g.folder === risk.folder)
  )
    return { decision: 'allow', risk, print, granted: 'task' };
  return { decision: 'deny', risk, print, granted: '' };
}

export const HELD_REASON = 'Held for the user\'s OK. Do not try another way; say in one line what you were about to do, and do it once they say yes.';

function answer(decision, reason) {
  process.stdout.write(
    JSON.stringify({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: decision, permissionDecisionReason: reason } }) + '\n',
  );
}

async function main() {
  const turnDir = process.argv[2];
  try {
    let raw = '';
    for await (const chunk of process.stdin) raw += chunk;
    const call = JSON.parse(raw);
    const grants = JSON.parse(readFileSync(join(turnDir, 'grants.json'), 'utf8'));
    const home = grants.home || process.env.HOME || '';
    const cwd = typeof call.cwd === 'string' && isAbsolute(call.cwd) ? call.cwd : process.cwd();
    const d = decide(call.tool_name, call.tool_input, cwd, home, grants);
    if (d.risk) {
      appendFileSync(
        join(turnDir, 'held.jsonl'),
        JSON.stringify({ toolUseId: call.tool_use_id ?? '', tool: call.tool_name, print: d.print, granted: d.granted, held: d.decision === 'deny', ...d.risk }) + '\n',
      );
    }
    answer(d.decision, d.decision === 'deny' ? HELD_REASON : 'Allowed.');
  } catch {
    // A guard that cannot tell refuses: an engine lets a call through when its hook fails.
    answer('deny', 'The guard could not check this call.');
  }
}

// Run only as the hook itself: the backend's bundle carries this file's code too, under its own name.
const self = fileURLToPath(import.meta.url);
if (process.argv[1] && basename(self) === 'guardHook.mjs' && resolve(process.argv[1]) === self && statSync(self).isFile()) await main();
