import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ChatSkill {
  id: string;
  source: string;
  name: string;
  description: string;
  body: string;
  /** May run commands or change files. */
  mayAct: boolean;
  /** The user allowed it to act. */
  allowed: boolean;
}

export interface NewSkill {
  name: string;
  description: string;
  body: string;
  clipboard: boolean;
  mayAct: boolean;
}

/** What the chat needs of the skills store. */
export interface ChatSkills {
  /** The enabled skills, for the engine to choose by their descriptions. */
  enabled(): Promise<Array<Pick<ChatSkill, 'id' | 'source' | 'name' | 'description'>>>;
  /** One skill, with its body, or null. */
  get(source: string, id: string): Promise<ChatSkill | null>;
  /** Stores a new skill of the user's; answers the record the page shows. */
  createUserSkill(skill: NewSkill): Promise<{ id: string; source: string; name: string; description: string; [k: string]: unknown }>;
}

/** Front matter (`key: value` lines between `---` marks) and the body of a SKILL.md. */
export function parseSkillFile(text: string): { meta: Record<string, string>; body: string } {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?([\s\S]*)$/.exec(text);
  if (!m) return { meta: {}, body: text.trim() };
  const meta: Record<string, string> = {};
  for (const line of m[1].split(/\r?\n/)) {
    const kv = /^([A-Za-z][\w-]*):\s*(.*)$/.exec(line);
    if (kv) meta[kv[1]] = kv[2].replace(/^(["'])(.*)\1$/, '$2').trim();
  }
  return { meta, body: m[2].trim() };
}

const yes = (v: string | undefined) => v === 'true' || v === 'yes';

export const SKILL_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function skillIdFor(name: string): string {
  const base = name.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 48);
  return base || 'my-skill';
}

/**
 * A stand-in that reads the skill files directly: built-in ones under the app, the user's under the data
 * folder. The skills store replaces it; it knows nothing of switches or grants kept elsewhere.
 */
export function fileSkills(appRoot: string, dataDir: string): ChatSkills {
  const folders: Array<[string, string]> = [
    ['mibbo', join(appRoot, 'server', 'builtin-skills')],
    ['user', join(dataDir, 'skills')],
  ];
  function read(source: string, dir: string, id: string): ChatSkill | null {
    if (!SKILL_ID.test(id)) return null;
    try {
      const { meta, body } = parseSkillFile(readFileSync(join(dir, id, 'SKILL.md'), 'utf8'));
      return {
        id,
        source,
        name: meta.name || id,
        description: meta.description ?? '',
        body,
        mayAct: yes(meta.mayAct),
        allowed: yes(meta.allowed),
      };
    } catch {
      return null;
    }
  }
  return {
    async enabled() {
      const out: ChatSkill[] = [];
      for (const [source, dir] of folders) {
        let ids: string[] = [];
        try {
          ids = readdirSync(dir).sort();
        } catch {}
        for (const id of ids) {
          const s = read(source, dir, id);
          if (s) out.push(s);
        }
      }
      return out.map(({ id, source, name, description }) => ({ id, source, name, description }));
    },
    async get(source, id) {
      const f = folders.find(([s]) => s === source);
      return f ? read(source, f[1], id) : null;
    },
    async createUserSkill(skill) {
      const dir = join(dataDir, 'skills');
      let id = skillIdFor(skill.name);
      for (let n = 2; existsSync(join(dir, id)); n++) id = `${skillIdFor(skill.name).slice(0, 44)}-${n}`;
      mkdirSync(join(dir, id), { recursive: true });
      const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();
      const text = [
        '---',
        `name: ${oneLine(skill.name)}`,
        `description: ${oneLine(skill.description)}`,
        `clipboard: ${skill.clipboard}`,
        `mayAct: ${skill.mayAct}`,
        '---',
        skill.body.trim(),
        '',
      ].join('\n');
      const file = join(dir, id, 'SKILL.md');
      writeFileSync(file + '.tmp', text, { mode: 0o600 });
      renameSync(file + '.tmp', file);
      return { id, source: 'user', name: oneLine(skill.name), description: oneLine(skill.description), enabled: true, clipboard: skill.clipboard, mayAct: skill.mayAct, allowed: false };
    },
  };
}
