// A skill is a folder holding SKILL.md: a YAML front matter between two `---` lines, then the body
// the engine follows. The front matter is read with the core schema only: plain data (strings,
// numbers, booleans, lists, maps), no custom types or tags, nothing in the file ever run or resolved.
import { parse } from 'yaml';

export interface SkillFile {
  fields: Record<string, unknown>;
  body: string;
}

const FENCE = /^---\s*$/;

function frontMatter(text: string): Record<string, unknown> {
  try {
    const v = parse(text, { schema: 'core', customTags: [], merge: false, maxAliasCount: 50, prettyErrors: false, uniqueKeys: false });
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    // A front matter that is not YAML gives no fields; the body still reads.
    return {};
  }
}

export function parseSkillFile(text: string): SkillFile {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (!FENCE.test(lines[0] ?? '')) return { fields: {}, body: text.trim() };
  const end = lines.findIndex((l, i) => i > 0 && FENCE.test(l));
  if (end < 0) return { fields: {}, body: text.trim() };
  return { fields: frontMatter(lines.slice(1, end).join('\n')), body: lines.slice(end + 1).join('\n').trim() };
}

/** Every value is written JSON-quoted, which YAML reads as the same string. */
export function formatSkillFile(fields: Record<string, string | boolean | undefined>, body: string): string {
  const head = Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}: ${typeof v === 'boolean' ? String(v) : JSON.stringify(v)}`);
  return ['---', ...head, '---', '', body.replace(/\r\n/g, '\n').trimEnd(), ''].join('\n');
}

/** A text field; a number written bare reads as its text. */
export function textField(f: SkillFile, key: string): string {
  const v = f.fields[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A yes-or-no field: YAML's true and false, and the yes and no people write by hand. */
export function flagField(f: SkillFile, key: string, fallback: boolean): boolean {
  const v = f.fields[key];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string' && /^(yes|on)$/i.test(v.trim())) return true;
  if (typeof v === 'string' && /^(no|off)$/i.test(v.trim())) return false;
  return fallback;
}
