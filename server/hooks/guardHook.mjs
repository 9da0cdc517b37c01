// The guard on each tool call an engine makes. Run by the engine as its pre-tool hook:
//   node guardHook.mjs <turn folder>
// It reads the call on stdin, the grants of this chat from <turn folder>/grants.json, and answers at once:
// risky calls not granted are refused back to the engine with a short reason (never held open, so the
// page, which answers only after the stream ends, can never wait on it). Every decision that matters is
// appended to <turn folder>/held.jsonl for the backend to announce or to mark a grant used.
// A command is judged on the shell's own parse of it (tree-sitter's bash grammar), never on a guess at its
// words: a call runs unasked only when everything in it is known to only read.
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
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
 * Short options that are given with a value (`-o FILE` or `-oFILE`), and the options that make a command
 * write or run something: what the option scanner needs to know of each command that has any.
 */
const OPTIONS = {
  sort: { values: 'kotSTy', bad: 'o', badLong: ['output', 'compress-program', 'files0-from'] },
  tree: { values: 'LPIoHT', bad: 'oR', badLong: ['fromfile', 'output'] },
  rg: { values: 'ABCEefgmMjtTr', bad: '', badLong: ['pre'] },
  file: { values: 'emfFP', bad: 'C', badLong: ['compile'] },
  date: { values: 'drfI', bad: 's', badLong: ['set'] },
  uniq: { values: 'fsw', bad: '', badLong: [] },
  find: { values: '', bad: '', badLong: [] },
};

/** Commands known only to read whatever options they are given. */
const ANY_OPTIONS = new Set([
  'ls', 'cat', 'head', 'tail', 'wc', 'pwd', 'echo', 'true', 'false', 'test', '[', 'which', 'type', 'whoami', 'id',
  'uname', 'sw_vers', 'printenv', 'basename', 'dirname', 'realpath', 'readlink', 'diff', 'cmp', 'comm', 'cut', 'tr', 'nl',
  'paste', 'fold', 'column', 'grep', 'egrep', 'fgrep', 'stat', 'du', 'df', 'md5', 'md5sum', 'shasum', 'sha1sum', 'sha256sum',
  'cksum', 'strings', 'od', 'hexdump', 'jq', 'seq', 'sleep', 'ps', ':', 'unset', 'set',
]);

/** Variables a command may be given or the shell may set without asking: none of them makes a program run other code. */
const HARMLESS_VARIABLE = /^(LANG|LANGUAGE|LC_[A-Z]+|TZ|NO_COLOR|CLICOLOR|FORCE_COLOR|COLUMNS|LINES|TERM)$/;
/** A variable of the shell's own that is not handed to programs: lower case, as scripts name their own. */
const OWN_VARIABLE = /^[a-z_][a-z0-9_]*$/;

const FIND_WRITES = new Set(['-delete', '-fprint', '-fprint0', '-fprintf', '-fls']);
const FIND_RUNS = new Set(['-exec', '-execdir', '-ok', '-okdir']);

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
  if (rest.some((a) => /^(--output|--open-files-in-pager|--ext-diff|--textconv|-O)/.test(a))) return false;
  if (GIT_READ.has(sub)) return true;
  if (Object.hasOwn(GIT_LISTS, sub)) return rest.every((a) => GIT_LISTS[sub].includes(a) || (sub === 'tag' && rest.includes('-l') && !a.startsWith('-')));
  if (sub === 'remote') return rest.length === 0 || (rest.length === 1 && rest[0] === '-v') || ['show', 'get-url'].includes(rest[0]);
  if (sub === 'stash' || sub === 'worktree') return ['list', 'show'].includes(rest[0]) && (sub === 'stash' || rest[0] === 'list');
  if (sub === 'reflog') return rest.length === 0 || rest[0] === 'show';
  if (sub === 'config')
    return rest.some((a) => ['--get', '--get-all', '--get-regexp', '--list', '-l'].includes(a)) && !rest.some((a) => /^(--add|--unset|--replace-all|--rename-section|--remove-section|--edit|-e)$/.test(a));
  return false;
}

/**
 * Whether any of the options asked for is among these arguments, in any of the forms the command takes:
 * `-o x`, `-ox`, `-no x` (letters bundled), `--output x`, `--output=x` (long names abbreviated as getopt allows).
 */
function hasOption(args, { values, bad, badLong }) {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--') return false;
    if (a.startsWith('--')) {
      const name = a.slice(2).split('=')[0];
      if (name && badLong.some((b) => b.startsWith(name) && name.length >= 3)) return true;
      continue;
    }
    if (!a.startsWith('-') || a === '-') continue;
    for (let k = 1; k < a.length; k++) {
      if (bad.includes(a[k])) return true;
      if (values.includes(a[k])) {
        if (k === a.length - 1) i++;
        break;
      }
    }
  }
  return false;
}

const positionals = (args) => args.filter((a) => !a.startsWith('-'));

/** Options of sed that change nothing, and those given with a value. */
const SED_FLAGS = 'nErsuz';
const SED_LONG = new Set(['quiet', 'silent', 'regexp-extended', 'separate', 'unbuffered', 'null-data', 'posix', 'debug', 'sandbox', 'follow-symlinks', 'help', 'version']);

/** sed's arguments read as sed reads them: its scripts, whether it edits in place, whether it takes a script file. */
function sedCall(args) {
  const scripts = [];
  let inPlace = false;
  let unknown = false;
  let given = false;
  const files = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--') {
      files.push(...args.slice(i + 1));
      break;
    }
    if (a.startsWith('--')) {
      const [name, value] = [a.slice(2).split('=')[0], a.includes('=') ? a.slice(a.indexOf('=') + 1) : undefined];
      if (name === 'expression') (scripts.push(value ?? args[++i] ?? ''), (given = true));
      else if (name === 'in-place') inPlace = true;
      else if (name === 'line-length') value === undefined && i++;
      else if (!SED_LONG.has(name)) unknown = true;
      continue;
    }
    if (a.startsWith('-') && a !== '-') {
      for (let k = 1; k < a.length; k++) {
        const c = a[k];
        if (SED_FLAGS.includes(c)) continue;
        if (c === 'i') {
          inPlace = true;
          break; // the rest is the backup suffix
        }
        if (c === 'e' || c === 'l') {
          const value = k < a.length - 1 ? a.slice(k + 1) : (args[++i] ?? '');
          if (c === 'e') (scripts.push(value), (given = true));
          break;
        }
        unknown = true; // -f (a script we cannot see) and anything not known
        break;
      }
      continue;
    }
    if (!given) (scripts.push(a), (given = true));
    else files.push(a);
  }
  return { scripts, inPlace, unknown, files };
}

/**
 * Whether a sed script only reads and prints, read by sed's own grammar: addresses, then one command each,
 * with the `e` command, `s///e` (both run a command), `w`/`W` and `s///w` (both write a file) held.
 */
export function sedScriptReadOnly(script) {
  let i = 0;
  const s = script;
  const skipSpace = () => {
    while (i < s.length && /[ \t]/.test(s[i])) i++;
  };
  /** Past a delimited part (a regex or a replacement), with backslashes escaping the next character. */
  const skipDelimited = (d) => {
    while (i < s.length && s[i] !== d) {
      if (s[i] === '\\') i++;
      else if (s[i] === '\n' && d !== '\n') return false;
      i++;
    }
    if (i >= s.length) return false;
    i++;
    return true;
  };
  const address = () => {
    if (/[0-9]/.test(s[i] ?? '')) {
      while (/[0-9~]/.test(s[i] ?? '')) i++;
      return true;
    }
    if (s[i] === '$') return (i++, true);
    if (s[i] === '/') return (i++, skipDelimited('/') && (skipFlags(), true));
    if (s[i] === '\\') {
      const d = s[i + 1];
      if (!d) return false;
      i += 2;
      return skipDelimited(d) && (skipFlags(), true);
    }
    return null;
  };
  const skipFlags = () => {
    while (/[IM]/.test(s[i] ?? '')) i++;
  };
  const toLineEnd = () => {
    const nl = s.indexOf('\n', i);
    const text = s.slice(i, nl < 0 ? s.length : nl);
    i = nl < 0 ? s.length : nl;
    return text;
  };
  while (i < s.length) {
    while (i < s.length && /[ \t\n;]/.test(s[i])) i++;
    if (i >= s.length) break;
    if (s[i] === '#') {
      toLineEnd();
      continue;
    }
    const first = address();
    if (first === false) return false;
    if (first) {
      skipSpace();
      if (s[i] === ',') {
        i++;
        skipSpace();
        if (s[i] === '+' || s[i] === '~') {
          i++;
          while (/[0-9]/.test(s[i] ?? '')) i++;
        } else if (!address()) return false;
      }
    }
    skipSpace();
    while (s[i] === '!') (i++, skipSpace());
    const c = s[i++];
    if (c === undefined) return false;
    if ('{}=dDgGhHlnNpPxzF'.includes(c)) continue;
    if ('qQlL'.includes(c)) {
      skipSpace();
      while (/[0-9]/.test(s[i] ?? '')) i++;
      continue;
    }
    if ('bBtT:v'.includes(c)) {
      // A label runs to the line's end or a semicolon.
      while (i < s.length && !/[\n;]/.test(s[i])) i++;
      continue;
    }
    if ('aic'.includes(c)) {
      // Text to add, up to an unescaped line end.
      while (i < s.length && s[i] !== '\n') i += s[i] === '\\' ? 2 : 1;
      continue;
    }
    if ('rR'.includes(c)) {
      toLineEnd(); // reads a file: reading is fine
      continue;
    }
    if (c === 's' || c === 'y') {
      const d = s[i++];
      if (!d || d === '\n' || d === '\\') return false;
      if (!skipDelimited(d) || !skipDelimited(d)) return false;
      if (c === 'y') continue;
      while (i < s.length && /[gpiImM0-9ew]/.test(s[i])) {
        if (s[i] === 'e' || s[i] === 'w') return false;
        i++;
      }
      continue;
    }
    // e runs a command, w and W write a file; anything else is not known to read only.
    return false;
  }
  return true;
}

/** Wrappers that run the command after them, with their own options that take a value. */
const WRAPPERS = { sudo: ['-u', '-g', '-p', '-C'], command: [], env: ['-u', '-C'], nohup: [], time: [], nice: ['-n'], exec: ['-a'], builtin: [], caffeinate: ['-t', '-w'], timeout: ['-s', '-k'], xargs: ['-I', '-n', '-P', '-L', '-d', '-E', '-s', '-J'] };
const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'fish']);
/** Programs that run code given to them; what they run cannot be read here. */
const INTERPRETERS = new Set(['python', 'python2', 'python3', 'node', 'nodejs', 'deno', 'bun', 'perl', 'ruby', 'php', 'lua', 'tclsh', 'awk', 'gawk', 'nawk', 'swift', 'Rscript', 'pwsh', 'osascript', 'jshell', 'irb']);
/** Where a command named by its full path is known to be the system's own. */
const SYSTEM_BINS = new Set(['/bin', '/usr/bin', '/usr/local/bin', '/opt/homebrew/bin', '/sbin', '/usr/sbin']);
/** Files a redirection may always write to: they keep nothing. */
const DEV_SINKS = /^\/dev\/(null|stdout|stderr|tty|fd\/[0-9]+)$/;

let parser = null;
function parse(command) {
  if (!parser) {
    const require = createRequire(import.meta.url);
    const Parser = require('tree-sitter');
    parser = new Parser();
    parser.setLanguage(require('tree-sitter-bash'));
  }
  // The parser's default buffer is 32 KB; a longer command needs a bigger one, not a silent cut.
  return parser.parse(command, undefined, { bufferSize: Math.max(32 * 1024, command.length * 4 + 1024) }).rootNode;
}

/** Home folders of other users (`~name`), from the system's user list; null when not known. */
function homeOf(user) {
  try {
    for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const f = line.split(':');
      if (f[0] === user && f[5]) return f[5];
    }
  } catch {}
  return process.platform === 'darwin' && /^[\w.-]+$/.test(user) ? (user === 'root' ? '/var/root' : `/Users/${user}`) : null;
}

/** A word with a leading `~` or `~user` expanded; null when the user is not known. */
function expandHome(p, home) {
  if (p === '~' || p.startsWith('~/')) return home + p.slice(1);
  const m = /^~([^/]+)(\/.*)?$/.exec(p);
  if (!m) return p;
  const h = homeOf(m[1]);
  return h ? h + (m[2] ?? '') : null;
}

const ANSI_C = { n: '\n', t: '\t', r: '\r', a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', v: '\v', '\\': '\\', "'": "'", '"': '"', '?': '?' };

/**
 * The value of a shell word as the shell would pass it, or null when it is made at run time (a variable,
 * a substitution, a glob or a brace list). `glob` says whether unquoted pattern characters stood in it.
 */
function wordValue(node) {
  switch (node.type) {
    case 'word': {
      const t = node.text;
      if (/[*?[]/.test(t.replace(/\\./g, '')) || /\{[^}]*(,|\.\.)[^}]*\}/.test(t)) return null;
      return t.replace(/\\\n/g, '').replace(/\\(.)/gs, '$1');
    }
    case 'number':
      return node.text;
    case 'raw_string':
      return node.text.slice(1, -1);
    case 'ansi_c_string':
      return node.text.slice(2, -1).replace(/\\(x[0-9a-fA-F]{1,2}|[0-7]{1,3}|.)/gs, (_, e) =>
        e[0] === 'x' ? String.fromCharCode(parseInt(e.slice(1), 16)) : /^[0-7]/.test(e) ? String.fromCharCode(parseInt(e, 8)) : (ANSI_C[e] ?? '\\' + e));
    case 'string':
    case 'translated_string': {
      let out = '';
      for (const c of node.namedChildren) {
        if (c.type === 'string' || c.type === 'translated_string') {
          const v = wordValue(c);
          if (v === null) return null;
          out += v;
        } else if (c.type === 'string_content') out += c.text.replace(/\\\n/g, '').replace(/\\([$`"\\])/g, '$1');
        else return null;
      }
      return out;
    }
    case 'concatenation': {
      if (/\{[^}]*(,|\.\.)[^}]*\}/.test(node.children.filter((c) => c.type === 'word' || !c.isNamed).map((c) => c.text).join(''))) return null;
      let out = '';
      for (const c of node.children) {
        const v = c.isNamed ? wordValue(c) : /^[{}]$/.test(c.type) ? c.type : null;
        if (v === null) return null;
        out += v;
      }
      return out;
    }
    default:
      return null;
  }
}

/** The name a command word runs, or null when what runs is made at run time or is not the system's own. */
function commandName(value) {
  if (!value || /[~]/.test(value)) return null;
  if (!value.includes('/')) return value;
  return SYSTEM_BINS.has(dirname(value)) ? basename(value) : null;
}

/** Anything not known to only read: held, and in no folder we can vouch for. */
const UNKNOWN = { kind: 'change', paths: [], unsure: true };

/** Where a file is, through the links of the folders it would be made in. */
function realTarget(full) {
  let dir = dirname(full);
  const rest = [basename(full)];
  for (;;) {
    try {
      return join(realpathSync(dir), ...rest);
    } catch {
      if (dirname(dir) === dir) return full;
      rest.unshift(basename(dir));
      dir = dirname(dir);
    }
  }
}

const inside = (p, folder) => p === folder || p.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/**
 * Walks the parsed command, noting every risk with the paths it works on. `at` is where the shell stands
 * (null once a `cd` went somewhere that cannot be told); `moved` says a `cd` came before.
 */
function makeWalker(home, turnFolder, found) {
  const note = (r) => found.push(r);

  /** Every substitution inside a word runs a command of its own. */
  function walkInner(node, st, depth) {
    if (node.type === 'command_substitution' || node.type === 'process_substitution') return walkList(node.namedChildren, { ...st }, depth);
    if (node.type === 'ERROR') return note(UNKNOWN);
    for (const c of node.namedChildren) walkInner(c, st, depth);
  }

  function resolvePath(value, st) {
    const p = expandHome(value, home);
    if (p === null) return null;
    if (isAbsolute(p)) return resolve(p);
    return st.at ? resolve(st.at, p) : null;
  }

  /** A path a command works on, as the user would read it; null for another user's home we cannot find. */
  const pathOf = (value) => expandHome(value, home);

  function redirect(node, st, depth) {
    if (node.type === 'heredoc_redirect' || node.type === 'herestring_redirect') {
      // A here-document may carry redirections of its own after its start word.
      for (const c of node.namedChildren) c.type.endsWith('_redirect') ? redirect(c, st, depth) : walkInner(c, st, depth);
      return;
    }
    walkInner(node, st, depth);
    if (node.type !== 'file_redirect') return note(UNKNOWN);
    const op = node.children.find((c) => !c.isNamed)?.type ?? '';
    const dest = node.childForFieldName('destination');
    if (!dest) return op === '>&-' || op === '<&-' ? undefined : note(UNKNOWN);
    if ((op === '>&' || op === '<&') && dest.type === 'number') return;
    if (dest.type === 'process_substitution') return;
    const value = wordValue(dest);
    if (value === null) return note({ kind: 'replace', paths: [], unsure: true });
    if ((op === '>&' || op === '<&') && /^([0-9]+|-)$/.test(value)) return;
    const full = resolvePath(value, st);
    // Opening a network path connects out, whichever way the data goes.
    if (full === null ? /^\/dev\/(tcp|udp)\//.test(value) : /^\/dev\/(tcp|udp)(\/|$)/.test(full)) return note({ kind: 'send', paths: [] });
    if (op === '<') return;
    if (full === null) return note({ kind: 'replace', paths: [], unsure: true });
    if (DEV_SINKS.test(full)) return;
    let exists = false;
    try {
      lstatSync(full);
      exists = true;
    } catch {}
    const unsure = st.moved && !isAbsolute(expandHome(value, home) ?? '');
    if (exists) return note({ kind: op.endsWith('>>') || op === '<>' ? 'change' : 'replace', paths: [full], unsure });
    // A new file is fine only inside the folder the turn works in, as the links there lead.
    if (!turnFolder || !inside(realTarget(full), realTarget(turnFolder))) note({ kind: 'change', paths: [full], unsure });
  }

  function assignment(node, exported, st, depth) {
    walkInner(node, st, depth);
    const name = node.childForFieldName('name')?.text ?? node.namedChildren[0]?.text ?? '';
    variable(name, exported);
  }

  function variable(name, exported) {
    if (HARMLESS_VARIABLE.test(name)) return;
    if (!exported && OWN_VARIABLE.test(name)) return;
    note(UNKNOWN);
  }

  function declaration(node, st, depth) {
    const keyword = node.children[0]?.type ?? '';
    const args = node.namedChildren;
    const exported = keyword === 'export' || args.some((a) => a.type === 'word' && /^-[a-zA-Z]*x/.test(a.text));
    for (const a of args) {
      if (a.type === 'variable_assignment') assignment(a, exported, st, depth);
      else if (a.type === 'variable_name') variable(a.text, exported);
      else if (a.type === 'word' && a.text.startsWith('-')) continue;
      else note(UNKNOWN);
    }
  }

  function command(node, st, depth) {
    if (depth > 4) return note(UNKNOWN);
    const words = [];
    for (const c of node.namedChildren) {
      if (c.type === 'variable_assignment') assignment(c, true, st, depth);
      else if (c.type.endsWith('_redirect')) redirect(c, st, depth);
      else if (c.type === 'command_name') words.push(c.namedChildren[0] ?? c);
      else words.push(c);
    }
    for (const w of words) walkInner(w, st, depth);
    const values = words.map(wordValue);
    simple(values, st, depth);
  }

  /** One simple command, as a list of its words' values (null for those made at run time). */
  function simple(values, st, depth) {
    let i = 0;
    let unsurePaths = false;
    for (;;) {
      const name = commandName(values[i]);
      if (name === 'command' && (values[i + 1] === '-v' || values[i + 1] === '-V')) return;
      if (!name || !Object.hasOwn(WRAPPERS, name)) break;
      const rest = values.slice(i + 1);
      if (rest.some((v) => v === null)) return note(UNKNOWN);
      // env -S splits a string into a command of its own; sudo -s / -i read one from their input.
      if ((name === 'env' && rest.some((w) => w === '-S' || w.startsWith('--split-string'))) || (name === 'sudo' && rest.some((w) => /^-[a-zA-Z]*[si]$/.test(w) || w === '--shell' || w === '--login')))
        return note(UNKNOWN);
      const takesValue = WRAPPERS[name];
      i++;
      while (i < values.length && (values[i].startsWith('-') || (name === 'env' && /^[A-Za-z_][A-Za-z0-9_]*=/.test(values[i])))) {
        if (name === 'env' && !values[i].startsWith('-')) variable(values[i].split('=')[0], true);
        i += takesValue.includes(values[i]) ? 2 : 1;
      }
      if (name === 'timeout' && /^\d/.test(values[i] ?? '')) i++;
      // xargs adds arguments of its own, so the paths are not all in sight.
      if (name === 'xargs') unsurePaths = true;
    }
    if (i >= values.length) return;
    const name = commandName(values[i]);
    const args = values.slice(i + 1);
    if (!name) return note(UNKNOWN);
    const dynamic = args.some((a) => a === null);
    const known = args.map((a) => a ?? '');

    if (name === 'cd' || name === 'pushd' || name === 'popd') {
      st.moved = true;
      const target = name === 'popd' || dynamic ? null : positionals(known)[0] ?? '~';
      const full = target === null ? null : target === '-' ? null : resolvePath(target, st);
      let isDir = false;
      try {
        isDir = full !== null && statSync(full).isDirectory();
      } catch {}
      st.at = isDir ? full : null;
      return;
    }
    if (name === 'export' || name === 'local' || name === 'declare' || name === 'typeset' || name === 'readonly') {
      if (dynamic) return note(UNKNOWN);
      for (const a of known) if (!a.startsWith('-')) variable(a.split('=')[0], name === 'export');
      return;
    }
    if (name === 'read') {
      if (dynamic) return note(UNKNOWN);
      let k = 0;
      for (; k < known.length && known[k].startsWith('-') && known[k] !== '-'; k++) {
        const a = known[k];
        const at = a.search(/[adinNptu]/);
        if (at < 0) continue;
        const value = at < a.length - 1 ? a.slice(at + 1) : (known[++k] ?? '');
        if (a[at] === 'a') variable(value, false);
      }
      for (const v of known.slice(k)) variable(v, false);
      return;
    }
    if (name === 'printf') {
      const at = known.indexOf('-v');
      if (at >= 0) variable(dynamic ? '' : known[at + 1] ?? '', false);
      return;
    }
    if (name === 'eval') {
      if (dynamic) return note(UNKNOWN);
      return walkCommand(known.join(' '), st, depth + 1);
    }
    // A command handed to another shell is looked at as that shell would run it.
    if (SHELLS.has(name)) {
      if (!dynamic && /^-[a-z]*c[a-z]*$/.test(known[0] ?? '') && known.length >= 2) return walkCommand(known[1], { at: st.at, moved: st.moved }, depth + 1);
      return note(UNKNOWN);
    }
    if (ANY_OPTIONS.has(name)) return;
    // Arguments that xargs adds may be any option at all.
    if (unsurePaths && !Object.hasOwn(COMMAND_KIND, name)) return note(UNKNOWN);
    if (Object.hasOwn(OPTIONS, name) && dynamic) return note(UNKNOWN);
    if (name === 'find') {
      const at = known.findIndex((a) => FIND_RUNS.has(a));
      if (known.includes('-delete')) note({ kind: 'delete', paths: positionals(known.slice(0, 1)).map((d) => join(d, '*')) });
      if (known.some((a) => FIND_WRITES.has(a) && a !== '-delete')) note({ kind: 'change', paths: [], unsure: true });
      if (at >= 0) {
        const before = found.length;
        simple(known.slice(at + 1).filter((a) => a !== '+' && a !== ';' && a !== '{}'), { ...st }, depth + 1);
        for (let k = before; k < found.length; k++) found[k] = { ...found[k], unsure: true };
      }
      return;
    }
    if (Object.hasOwn(OPTIONS, name)) {
      if (hasOption(known, OPTIONS[name])) return note(UNKNOWN);
      if (name === 'date' && positionals(known).some((a) => !a.startsWith('+'))) return note(UNKNOWN);
      if (name === 'uniq' && positionals(known).length > 1) return note(UNKNOWN);
      return;
    }
    if (name === 'hostname') return positionals(known).length || dynamic ? note(UNKNOWN) : undefined;
    if (name === 'sed') {
      if (dynamic) return note(UNKNOWN);
      const call = sedCall(known);
      if (call.unknown || !call.scripts.length || !call.scripts.every(sedScriptReadOnly)) return note(UNKNOWN);
      if (call.inPlace) note({ kind: 'change', paths: call.files.map((f) => pathOf(f)).filter((p) => p !== null), unsure: st.moved || call.files.some((f) => pathOf(f) === null) });
      return;
    }
    if (name === 'git') {
      if (dynamic) return note(UNKNOWN);
      if (gitReadOnly(known)) return;
      const sub = known.find((a, k) => !a.startsWith('-') && known[k - 1] !== '-C' && known[k - 1] !== '-c');
      if (['push', 'send-email', 'request-pull'].includes(sub)) return note({ kind: 'send', paths: [] });
      if (sub === 'clean') return note({ kind: 'delete', paths: [], unsure: true });
      return note(UNKNOWN);
    }
    let kind = Object.hasOwn(COMMAND_KIND, name) ? COMMAND_KIND[name] : undefined;
    if (!kind && INTERPRETERS.has(name)) return args.length === 1 && /^(--version|-V|-v|--help)$/.test(known[0]) ? undefined : note(UNKNOWN);
    if (name === 'rsync') {
      if (known.some((a) => /^[\w.-]*@?[\w.-]+:/.test(a) || a.includes('://'))) kind = 'send';
      else if (known.some((a) => a.startsWith('--delete') || a === '--remove-source-files')) kind = 'delete';
    }
    if (!kind) return note(UNKNOWN);
    let raw = [];
    const pathArgs = (xs) => xs.filter((w) => w && !w.startsWith('-') && !w.includes('://') && !/^[\w.-]+@[\w.-]+:/.test(w));
    if (kind === 'send' || kind === 'app') raw = [];
    else if (name === 'dd') raw = known.filter((a) => a.startsWith('of=')).map((a) => a.slice(3));
    else if (['cp', 'install', 'ditto', 'ln'].includes(name) || (name === 'rsync' && kind === 'replace')) raw = pathArgs(known).slice(-1);
    else raw = pathArgs(known);
    const paths = raw.map((p) => pathOf(p));
    const relativeAfterCd = st.moved && paths.some((p) => p !== null && !isAbsolute(p));
    note({
      kind,
      paths: paths.filter((p) => p !== null),
      unsure: unsurePaths || dynamic || relativeAfterCd || paths.includes(null) || (!paths.length && kind !== 'send' && kind !== 'app'),
    });
  }

  /** The statements of a list, a group or a body, each in turn. */
  function walkList(nodes, st, depth) {
    for (const n of nodes) statement(n, st, depth);
  }

  function statement(node, st, depth) {
    switch (node.type) {
      case 'comment':
      case 'heredoc_body':
        return node.type === 'heredoc_body' ? walkInner(node, st, depth) : undefined;
      case 'command':
        return command(node, st, depth);
      case 'variable_assignment':
        return assignment(node, false, st, depth);
      case 'variable_assignments':
        return node.namedChildren.forEach((a) => assignment(a, false, st, depth));
      case 'declaration_command':
        return declaration(node, st, depth);
      case 'unset_command':
        return walkInner(node, st, depth);
      case 'redirected_statement': {
        const body = node.childForFieldName('body');
        if (body) statement(body, st, depth);
        for (const r of node.namedChildren) if (r !== body && r.type.endsWith('redirect')) redirect(r, st, depth);
        for (const r of node.namedChildren) if (r.type === 'heredoc_body') walkInner(r, st, depth);
        return;
      }
      case 'list': {
        const [left, right] = [node.namedChildren[0], node.namedChildren[node.namedChildren.length - 1]];
        const before = st.at;
        statement(left, st, depth);
        // After `a || b`, b runs only where a failed: a cd in a may or may not have happened.
        if (node.children.some((c) => c.type === '||') && st.at !== before) st.at = null;
        return statement(right, st, depth);
      }
      case 'pipeline':
        // Each part of a pipeline runs in a shell of its own: a cd there moves nothing after it.
        return node.namedChildren.forEach((c) => statement(c, { ...st }, depth));
      case 'subshell':
        return walkList(node.namedChildren, { ...st }, depth);
      case 'negated_command':
      case 'compound_statement':
      case 'do_group':
      case 'else_clause':
      case 'elif_clause':
      case 'if_statement':
      case 'while_statement':
      case 'case_statement':
      case 'case_item':
      case 'test_command':
      case 'function_definition':
      case 'c_style_for_statement':
        for (const c of node.namedChildren) {
          if (STATEMENTS.has(c.type)) statement(c, st, depth);
          else if (c.type === 'ERROR') note(UNKNOWN);
          else if (c.type === 'variable_assignment') assignment(c, false, st, depth);
          else walkInner(c, st, depth);
        }
        return;
      case 'for_statement': {
        variable(node.childForFieldName('variable')?.text ?? '', false);
        for (const c of node.namedChildren) {
          if (STATEMENTS.has(c.type)) statement(c, st, depth);
          else walkInner(c, st, depth);
        }
        return;
      }
      default:
        // Grammar we do not read closely (coprocesses, odd constructs, parse errors): held.
        return note(UNKNOWN);
    }
  }

  function walkCommand(text, st, depth) {
    if (depth > 4) return note(UNKNOWN);
    let root;
    try {
      root = parse(text);
    } catch {
      return note(UNKNOWN);
    }
    if (root.hasError) note(UNKNOWN);
    walkList(root.namedChildren, st, depth);
  }

  return walkCommand;
}

const STATEMENTS = new Set(['command', 'variable_assignment', 'variable_assignments', 'declaration_command', 'unset_command', 'redirected_statement', 'list',
  'pipeline', 'subshell', 'negated_command', 'compound_statement', 'do_group', 'else_clause', 'elif_clause', 'if_statement', 'while_statement',
  'case_statement', 'case_item', 'test_command', 'function_definition', 'c_style_for_statement', 'for_statement', 'comment', 'heredoc_body']);

/** The risks of a shell command run in `cwd`, each with the paths it works on. */
function commandRisks(command, cwd, home) {
  const found = [];
  makeWalker(home, cwd, found)(command, { at: cwd, moved: false }, 0);
  return found;
}

const OPERATORS = new Set([';', '&&', '||', '|', '&', '|&', ';;', '>', '>>', '<', '<<', '<<-', '<<<', '&>', '&>>', '>&', '<&', '>|', '>&-', '<&-']);
const WORDS = new Set(['word', 'string', 'raw_string', 'ansi_c_string', 'translated_string', 'concatenation', 'number', 'simple_expansion', 'expansion', 'command_substitution']);

/** Shell words of a command as the shell reads them, with the separators and redirections as words of their own. */
export function shellWords(cmd) {
  const out = [];
  const visit = (n) => {
    if (!n.isNamed) return void (OPERATORS.has(n.type) && out.push(n.type));
    if (WORDS.has(n.type) && n.parent && n.parent.type !== 'string') return void out.push(wordValue(n) ?? n.text);
    if (n.type !== 'comment' && n.type !== 'file_descriptor') for (const c of n.children) visit(c);
  };
  visit(parse(cmd));
  return out;
}

/** Tools of the engines that only read, search, plan or hand work to a helper whose calls come here too. */
const READ_TOOLS = new Set(['Read', 'Glob', 'Grep', 'LS', 'NotebookRead', 'TodoWrite', 'TodoRead', 'WebSearch', 'Task', 'Agent', 'Skill', 'ExitPlanMode', 'BashOutput']);

function folderOf(paths, cwd, home) {
  const dirs = new Set(paths.map((p) => dirname(resolve(cwd, expandHome(p, home) ?? p))));
  return dirs.size === 1 ? [...dirs][0] : '';
}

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
    const full = resolve(cwd, expandHome(filePath, home) ?? filePath);
    if (!existsSync(full)) return null;
    return { kind: 'replace', folder: dirname(full), what: `Replace ${short(full)}` };
  }
  if (['Edit', 'MultiEdit', 'NotebookEdit'].includes(toolName) && filePath) {
    const full = resolve(cwd, expandHome(filePath, home) ?? filePath);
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
    const unsure = same.some((f) => f.unsure);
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
    // '-': the turn has no folder, so no grants and no notes; risky calls are refused unannounced.
    const noFolder = turnDir === '-';
    const grants = noFolder ? {} : JSON.parse(readFileSync(join(turnDir, 'grants.json'), 'utf8'));
    const home = grants.home || process.env.HOME || '';
    const cwd = typeof call.cwd === 'string' && isAbsolute(call.cwd) ? call.cwd : process.cwd();
    const d = decide(call.tool_name, call.tool_input, cwd, home, grants);
    if (d.risk && !noFolder) {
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
