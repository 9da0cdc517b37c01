// A skill is a folder holding SKILL.md: a front matter of `key: value` lines between two `---`
// lines, then the body the engine follows. Only plain scalars are read (strings, quoted strings,
// true/false, `|` and `>` blocks); nothing in the file is ever run or resolved.

export interface SkillFile {
  fields: Record<string, string | boolean>;
  body: string;
}

const FENCE = /^---\s*$/;

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    try {
      return String(JSON.parse(v));
    } catch {
      return v.slice(1, -1);
    }
  }
  if (v.length >= 2 && v.startsWith("'") && v.endsWith("'")) return v.slice(1, -1).replace(/''/g, "'");
  return v;
}

function scalar(raw: string): string | boolean {
  const v = raw.trim();
  if (/^(true|yes)$/i.test(v)) return true;
  if (/^(false|no)$/i.test(v)) return false;
  // A plain value may end in a comment.
  if (!v.startsWith('"') && !v.startsWith("'")) return v.replace(/\s+#.*$/, '');
  return unquote(v);
}

export function parseSkillFile(text: string): SkillFile {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (!FENCE.test(lines[0] ?? '')) return { fields: {}, body: text.trim() };
  const end = lines.findIndex((l, i) => i > 0 && FENCE.test(l));
  if (end < 0) return { fields: {}, body: text.trim() };
  const fields: Record<string, string | boolean> = {};
  for (let i = 1; i < end; i++) {
    const m = /^([A-Za-z][\w-]*)\s*:(.*)$/.exec(lines[i]);
    if (!m) continue;
    const key = m[1];
    const rest = m[2].trim();
    if (/^[|>][+-]?$/.test(rest)) {
      const block: string[] = [];
      while (i + 1 < end && (/^\s+\S/.test(lines[i + 1]) || lines[i + 1].trim() === '')) block.push(lines[++i].trim());
      fields[key] = rest.startsWith('>') ? block.join(' ').replace(/\s+/g, ' ').trim() : block.join('\n').trim();
    } else {
      fields[key] = scalar(rest);
    }
  }
  return { fields, body: lines.slice(end + 1).join('\n').trim() };
}

/** Every value is written JSON-quoted, which YAML reads as the same string. */
export function formatSkillFile(fields: Record<string, string | boolean | undefined>, body: string): string {
  const head = Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}: ${typeof v === 'boolean' ? String(v) : JSON.stringify(v)}`);
  return ['---', ...head, '---', '', body.replace(/\r\n/g, '\n').trimEnd(), ''].join('\n');
}

export const textField = (f: SkillFile, key: string): string => (typeof f.fields[key] === 'string' ? (f.fields[key] as string) : '');

export function flagField(f: SkillFile, key: string, fallback: boolean): boolean {
  const v = f.fields[key];
  return typeof v === 'boolean' ? v : fallback;
}
