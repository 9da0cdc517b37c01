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

/** Commands of the kinds that need the user's OK, with the kind each is held as. */
const COMMAND_KIND = {
  rm: 'delete', rmdir: 'delete', unlink: 'delete', shred: 'delete', trash: 'delete', srm: 'delete',
  mv: 'move', rename: 'move',
  cp: 'replace', install: 'replace', ln: 'replace', dd: 'replace', ditto: 'replace', rsync: 'replace',
  chmod: 'change', chown: 'change', chgrp: 'change', truncate: 'change', tee: 'change', xattr: 'change', touch: 'change',
  curl: 'send', wget: 'send', scp: 'send', sftp: 'send', ssh: 'send', ftp: 'send', nc: 'send', ncat: 'send', telnet: 'send',
  mail: 'send', mailx: 'send', sendmail: 'send', gh: 'send',
  open: 'app', osascript: 'app', shortcuts: 'app', automator: 'app', killall: 'app', pkill: 'app', kill: 'app', defaults: 'app',
};

/**
 * Commands known to only read, each with the flags and arguments that would make it do more.
 * A function answers whether these arguments keep it read-only.
 */
const noFlag = (...bad) => (args) => !args.some((a) => bad.some((b) => a === b || (b.startsWith('--') && a.startsWith(b + '='))));
const always = () => true;
const positionals = (args) => args.filter((a) => !a.startsWith('-'));
const READ_ONLY = {
  ls: always, cat: always, head: always, tail: always, wc: always, pwd: always, echo: always, printf: always,
  true: always, false: always, test: always, '[': always, which: always, type: always, whoami: always, id: always,
  uname: always, sw_vers: always, printenv: always, basename: always, dirname: always, realpath: always, readlink: always,
  diff: always, cmp: always, comm: always, cut: always, tr: always, nl: always, paste: always, fold: always, column: always,
  grep: always, egrep: always, fgrep: always, stat: always, du: always, df: always,
  md5: always, md5sum: always, shasum: always, sha1sum: always, sha256sum: always, cksum: always, strings: always,
  od: always, hexdump: always, jq: always, seq: always, sleep: always, ps: always, cd: always, pushd: always, popd: always,
  export: always, unset: always, set: always, 'local': always, read: always,
  rg: noFlag('--pre'),
  file: noFlag('-C'),
  sort: noFlag('-o', '--output', '--compress-program'),
  tree: noFlag('-o'),
  date: (args) => !args.some((a) => a === '-s' || a.startsWith('--set')) && positionals(args).every((a) => a.startsWith('+')),
  uniq: (args) => positionals(args).length <= 1,
  hostname: (args) => positionals(args).length === 0,
  // No -i, and a script with none of sed's writing or running commands in it (w, W, e, r, R).
  sed: (args) => !args.some((a) => /^-[a-zA-Z]*i/.test(a) || a.startsWith('--in-place')) && sedScripts(args).every((s) => !/[wWeErR]/.test(s.replace(/\\./g, ''))),
  find: noFlag('-delete', '-exec', '-execdir', '-ok', '-okdir', '-fprint', '-fprint0', '-fprintf', '-fls'),
  git: gitReadOnly,
};

function sedScripts(args) {
  const scripts = [];
  let given = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '-e' || args[i] === '--expression') (scripts.push(args[++i] ?? ''), (given = true));
    else if (args[i] === '-f' || args[i] === '--file') return ['w'];
    else if (!args[i].startsWith('-') && !given) (scripts.push(args[i]), (given = true));
  }
  return scripts;
}

const GIT_READ = new Set(['status', 'log', 'diff', 'show', 'blame', 'ls-files', 'ls-tree', 'rev-parse', 'describe', 'shortlog', 'cat-file',
  'grep', 'rev-list', 'for-each-ref', 'merge-base', 'name-rev', 'count-objects', 'show-ref', 'whatchanged', 'var', 'help', 'version']);
const GIT_LISTS = { branch: ['-a', '-r', '-v', '-vv', '-l', '--list', '--all', '--remotes', '--show-current', '--no-color', '--color'], tag: ['-l', '--list', '-n'] };

/** git with only global options that read (-C, --no-pager) and a subcommand that only reads. */
function gitReadOnly(args) {
  let i = 0;
  while (i < args.length && args[i].startsWith('-')) {
    if (args[i] === '-C') i += 2;
    else if (args[i] === '--no-pager' || args[i] === '--version' || args[i] === '--help') i++;
    else return false; // -c, --exec-path, --git-dir and the like can make it run or write anything
  }
  const sub = args[i];
  const rest = args.slice(i + 1);
  if (sub === undefined) return true;
  // Options that write a file or run a program of their own.
  if (rest.some((a) => /^(--output|--open-files-in-pager|--ext-diff|-O)/.test(a))) return false;
  if (GIT_READ.has(sub)) return true;
  if (Object.hasOwn(GIT_LISTS, sub)) return rest.every((a) => GIT_LISTS[sub].includes(a) || (sub === 'tag' && rest.includes('-l') && !a.startsWith('-')));
  if (sub === 'remote') return rest.length === 0 || (rest.length === 1 && rest[0] === '-v') || ['show', 'get-url'].includes(rest[0]);
  if (sub === 'stash' || sub === 'worktree') return ['list', 'show'].includes(rest[0]) && (sub === 'stash' || rest[0] === 'list');
  if (sub === 'reflog') return rest.length === 0 || rest[0] === 'show';
  if (sub === 'config')
    return rest.some((a) => ['--get', '--get-all', '--get-regexp', '--list', '-l'].includes(a)) && !rest.some((a) => /^(--add|--unset|--replace-all|--rename-section|--remove-section|--edit|-e)$/.test(a));
  return false;
}

/** Wrappers that run the command after them: their own options are skipped to find it. */
const WRAPPERS = { sudo: ['-u', '-g', '-p', '-C'], command: [], env: ['-u', '-C'], nohup: [], time: [], nice: ['-n'], exec: ['-a'], builtin: [], caffeinate: ['-t', '-w'], timeout: ['-s', '-k'], xargs: ['-I', '-n', '-P', '-L', '-d', '-E', '-s', '-J'] };
const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'fish']);
/** Programs that run code given to them; what they run cannot be read here. */
const INTERPRETERS = new Set(['python', 'python2', 'python3', 'node', 'nodejs', 'deno', 'bun', 'perl', 'ruby', 'php', 'lua', 'tclsh', 'awk', 'gawk', 'nawk', 'swift', 'Rscript', 'pwsh', 'osascript', 'jshell', 'irb']);
/** Words of the shell's own grammar that run nothing themselves. */
const GRAMMAR = new Set(['if', 'then', 'else', 'elif', 'fi', 'do', 'done', 'while', 'until', '!', '{', '}', 'esac']);
/** Where a command named by its full path is known to be the system's own. */
const SYSTEM_BINS = new Set(['/bin', '/usr/bin', '/usr/local/bin', '/opt/homebrew/bin', '/sbin', '/usr/sbin']);

/** Shell words of a command, with the separators (; && || | &) and redirections as words of their own. */
export function shellWords(cmd) {
  const out = [];
  let cur = '';
  let has = false;
  let q = '';
  /** Here-documents whose bodies start at the next line: their end words, and whether the body is expanded. */
  const docs = [];
  let wantDoc = false;
  const push = () => {
    if (has) {
      out.push(cur);
      if (wantDoc) docs.push({ end: cur, quoted: wantDoc === 'quoted' });
      wantDoc = false;
    }
    cur = '';
    has = false;
  };
  for (let i = 0; i < cmd.length; i++) {
    const c = cmd[i];
    if (q) {
      if (c === q) q = '';
      else if (c === '\\' && q === '"' && i + 1 < cmd.length) cur += cmd[++i];
      else if (q === '"' && (c === '`' || (c === '$' && cmd[i + 1] === '('))) {
        // A substitution inside double quotes still runs.
        cur += c;
        out.push(';', '$(…)', ';');
      } else cur += c;
      continue;
    }
    if (c === "'" || c === '"') {
      q = c;
      has = true;
      if (wantDoc) wantDoc = 'quoted';
    } else if (c === '\\' && i + 1 < cmd.length) {
      cur += cmd[++i];
      has = true;
    } else if (/\s/.test(c)) {
      push();
      if (c === '\n') {
        out.push(';');
        // Here-document bodies are data, unless an unquoted one holds a substitution.
        for (const d of docs.splice(0)) {
          let body = '';
          while (i + 1 < cmd.length) {
            const nl = cmd.indexOf('\n', i + 1);
            const line = cmd.slice(i + 1, nl < 0 ? cmd.length : nl);
            i = nl < 0 ? cmd.length : nl;
            if (line.replace(/^\t+/, '') === d.end) break;
            body += line + '\n';
          }
          if (!d.quoted && /`|\$\(/.test(body)) out.push('$(…)', ';');
        }
      }
    } else if (c === '`' || c === '(' || c === ')' || (c === '$' && cmd[i + 1] === '(')) {
      // What runs inside a substitution or a group is a command of its own.
      push();
      if (c === '$') i++;
      out.push(';');
    } else if (';&|<>'.includes(c)) {
      push();
      let op = c;
      while (i + 1 < cmd.length && ';&|<>'.includes(cmd[i + 1]) && op.length < 3 && !(op === '<<' && cmd[i + 1] !== '<')) op += cmd[++i];
      if (op === '<<' && cmd[i + 1] === '-') op += cmd[++i];
      if (/^\d$/.test(out[out.length - 1] ?? '') && (op.startsWith('>') || op.startsWith('<'))) out.pop();
      out.push(op);
      if (op === '<<' || op === '<<-') wantDoc = true;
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

/** The name a command word runs, or null when what runs is made at run time or is not the system's own. */
function commandName(word) {
  if (!word || /[$`*?[\]{}~]/.test(word) || word === '$(…)') return null;
  if (!word.includes('/')) return word;
  return SYSTEM_BINS.has(dirname(word)) ? basename(word) : null;
}

/** Anything not known to only read: held, and in no folder we can vouch for. */
const UNKNOWN = { kind: 'change', paths: [], unsure: true };

/** The risks of one shell segment (its words, separators taken out), each with the paths it works on. */
function segmentRisk(words, cwd, home, depth) {
  if (depth > 4) return [UNKNOWN];
  const found = [];
  // Redirections: onto an existing file replaces it, appending changes it.
  const plain = [];
  for (let k = 0; k < words.length; k++) {
    const w = words[k];
    if (/^(>|>>|>\||&>|&>>|>&)$/.test(w) && k + 1 < words.length) {
      const target = words[++k];
      if (w === '>&' && /^(\d+|-)$/.test(target)) continue;
      if (/^\/dev\/(null|stdout|stderr|tty)$/.test(target) || target.startsWith('&')) continue;
      if (/[$`*?]/.test(target) || target === '$(…)') {
        found.push({ kind: 'replace', paths: [], unsure: true });
        continue;
      }
      const full = resolve(cwd, expandHome(target, home));
      if (w.endsWith('>>')) found.push({ kind: 'change', paths: [target] });
      else if (existsSync(full)) found.push({ kind: 'replace', paths: [target] });
      continue;
    }
    if (/^(<|<<|<<-|<<<|<>)$/.test(w)) {
      if (w === '<>') found.push(UNKNOWN);
      k++;
      continue;
    }
    plain.push(w);
  }
  let i = 0;
  let unsurePaths = false;
  for (;;) {
    while (i < plain.length && (/^[A-Za-z_][A-Za-z0-9_]*=/.test(plain[i]) || GRAMMAR.has(plain[i]))) i++;
    const name = commandName(plain[i]);
    if (name === 'for' || name === 'select') return found;
    if (name === 'command' && (plain[i + 1] === '-v' || plain[i + 1] === '-V')) return found;
    if (!name || !Object.hasOwn(WRAPPERS, name)) break;
    const takesValue = WRAPPERS[name];
    // env -S splits a string into a command of its own; sudo -s / -i read one from their input.
    if ((name === 'env' && plain.some((w) => w === '-S' || w.startsWith('--split-string'))) || (name === 'sudo' && plain.some((w) => /^-[a-zA-Z]*[si]$/.test(w) || w === '--shell' || w === '--login')))
      return [...found, UNKNOWN];
    i++;
    while (i < plain.length && (plain[i].startsWith('-') || (name === 'env' && /^[A-Za-z_][A-Za-z0-9_]*=/.test(plain[i])))) i += takesValue.includes(plain[i]) ? 2 : 1;
    if (name === 'timeout' && /^\d/.test(plain[i] ?? '')) i++;
    // xargs adds arguments of its own, so the paths are not all in sight.
    if (name === 'xargs') unsurePaths = true;
  }
  if (i >= plain.length) return found;
  const name = commandName(plain[i]);
  const args = plain.slice(i + 1);
  if (!name) return [...found, UNKNOWN];
  // A command handed to another shell is looked at as that shell would run it.
  if (name === 'eval') return [...found, ...commandRisks(args.join(' '), cwd, home, depth + 1)];
  if (SHELLS.has(name)) {
    if (/^-[a-z]*c[a-z]*$/.test(args[0] ?? '') && typeof args[1] === 'string') return [...found, ...commandRisks(args[1], cwd, home, depth + 1)];
    return [...found, UNKNOWN];
  }
  if (name === 'find') {
    const at = args.findIndex((a) => ['-exec', '-execdir', '-ok', '-okdir'].includes(a));
    if (args.includes('-delete')) found.push({ kind: 'delete', paths: pathArgs(args.slice(0, 1)).map((d) => join(d, '*')) });
    if (at >= 0) {
      const inner = args.slice(at + 1).filter((a) => a !== '+');
      found.push(...segmentRisk(inner, cwd, home, depth + 1).map((r) => ({ ...r, unsure: true })));
      return found;
    }
  }
  if (Object.hasOwn(READ_ONLY, name) && READ_ONLY[name](args)) return found;
  let kind = Object.hasOwn(COMMAND_KIND, name) ? COMMAND_KIND[name] : undefined;
  if (!kind && INTERPRETERS.has(name)) return [...found, args.length === 1 && /^(--version|-V|-v|--help)$/.test(args[0]) ? null : UNKNOWN].filter(Boolean);
  if (name === 'sed' && args.some((a) => /^-[a-zA-Z]*i/.test(a) || a.startsWith('--in-place'))) {
    const pos = positionals(args);
    return [...found, { kind: 'change', paths: args.includes('-e') ? pos : pos.slice(1) }];
  }
  if (name === 'git') {
    const sub = args.find((a, k) => !a.startsWith('-') && args[k - 1] !== '-C' && args[k - 1] !== '-c');
    if (['push', 'send-email', 'request-pull'].includes(sub)) return [...found, { kind: 'send', paths: [] }];
    if (sub === 'clean') return [...found, { kind: 'delete', paths: [], unsure: true }];
    return [...found, UNKNOWN];
  }
  if (name === 'rsync') {
    if (args.some((a) => /^[\w.-]*@?[\w.-]+:/.test(a) || a.includes('://'))) kind = 'send';
    else if (args.some((a) => a.startsWith('--delete') || a === '--remove-source-files')) kind = 'delete';
  }
  if (!kind) return [...found, UNKNOWN];
  let paths = [];
  if (kind === 'send' || kind === 'app') paths = [];
  else if (name === 'dd') paths = args.filter((a) => a.startsWith('of=')).map((a) => a.slice(3));
  else if (['cp', 'install', 'ditto', 'ln'].includes(name) || (name === 'rsync' && kind === 'replace')) paths = pathArgs(args).slice(-1);
  else paths = pathArgs(args);
  found.push({ kind, paths, unsure: unsurePaths || (!paths.length && kind !== 'send' && kind !== 'app') });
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

/** Tools of the engines that only read, search, plan or hand work to a helper whose calls come here too. */
const READ_TOOLS = new Set(['Read', 'Glob', 'Grep', 'LS', 'NotebookRead', 'TodoWrite', 'TodoRead', 'WebSearch', 'Task', 'Agent', 'Skill', 'ExitPlanMode', 'BashOutput']);

/**
 * What a tool call would do that needs the user's OK: {kind, folder, what}, or null for a call known
 * only to read, search, plan or write a new file. Tool names are the engines' own; a tool or command
 * not known to be harmless is held.
 */
export function classifyCall(toolName, input, cwd, home) {
  const inp = input && typeof input === 'object' ? input : {};
  const short = (p) => (home && (p === home || p.startsWith(home + '/')) ? '~' + p.slice(home.length) : p);
  const filePath = typeof inp.file_path === 'string' ? inp.file_path : typeof inp.notebook_path === 'string' ? inp.notebook_path : '';
  if (READ_TOOLS.has(toolName)) return null;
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
    const same = found.filter((f) => f.kind === kind);
    const paths = same.flatMap((f) => f.paths);
    // A folder we cannot be sure of (a cd first, a variable, a path from a substitution) is no folder.
    const movesAround = shellWords(inp.command).some((w, i, all) => ['cd', 'pushd', 'popd'].includes(w) && (i === 0 || SEPARATORS.has(all[i - 1])));
    const unsure = same.some((f) => f.unsure) || paths.some((p) => p.includes('$') || (movesAround && !isAbsolute(expandHome(p, home))));
    const folder = ASK_EVERY_TIME.has(kind) || !paths.length || unsure ? '' : folderOf(paths, cwd, home);
    return { kind, folder, what: inp.command };
  }
  // Fetching an address sends whatever the address carries; outside servers' tools can reach anywhere.
  if (toolName === 'WebFetch') return { kind: 'send', folder: '', what: `Fetch ${typeof inp.url === 'string' ? inp.url : 'a web page'}` };
  if (typeof toolName === 'string' && toolName.startsWith('mcp__')) {
    return { kind: 'send', folder: '', what: toolName.split('__').slice(1).join(' ') };
  }
  const said = JSON.stringify(input ?? {});
  return { kind: 'change', folder: '', what: `${String(toolName)} ${said.length > 200 ? said.slice(0, 199) + '…' : said}` };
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
