// What the Settings page asks of the shell alone: the appearance, open at login, the app's general
// facts, the legal texts, a skill to the Trash, and quitting.
import { lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Desk, Unsubscribe } from '../desk/desk';
import type { Bridge } from './bridge';
import { readJson, writeJson } from '../common/prefsFile';
import { USAGE_UNKNOWN } from '../upkeep/usage';

export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

/** The web engine's licence list, as the platform ships it beside its executable. */
export const ENGINE_LICENCES = 'LICENSES.chromium.html';


export interface SettingsFactsOptions {
  desk: Desk;
  bridge: Bridge;
  /** `mibbo-data`. */
  dataDir: string;
  /** The backend's folder, which holds the built-in skills. */
  serverDir: string;
  /** The shell's own folder: the legal texts lie one level up, the licence list beside it. */
  shellDir: string;
  /** The resources folder of a packaged build (the app's folder otherwise). */
  resourcesDir: string;
  countSetting?(setting: string, fields: Record<string, unknown>): void;
  /** The usage state, or null while usage counting is not made. */
  usageState?(): unknown;
}

export interface SettingsFacts {
  appearance(): Appearance;
  skillsDir(): string;
  /** The saved appearance put in force; the ready hook. */
  applyAppearance(): void;
  legalFile(name: unknown): string | null;
  trashSkill(id: unknown): Promise<boolean>;
  register(): Unsubscribe;
}

const isAppearance = (v: unknown): v is Appearance => typeof v === 'string' && (APPEARANCES as readonly string[]).includes(v);

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}
const hasSkillFile = (folder: string) => {
  try {
    return statSync(join(folder, 'SKILL.md')).isFile();
  } catch {
    return false;
  }
};

export function createSettingsFacts(opts: SettingsFactsOptions): SettingsFacts {
  const { desk, bridge } = opts;
  const appearanceFile = join(opts.dataDir, 'appearance.json');
  const skillsDir = () => join(opts.dataDir, 'skills');
  const builtinDir = join(opts.serverDir, 'builtin-skills');
  const count = (setting: string, fields: Record<string, unknown>) => {
    try {
      opts.countSetting?.(setting, fields);
    } catch {}
  };

  function appearance(): Appearance {
    const v = readJson(appearanceFile);
    const theme = v && typeof v === 'object' ? (v as { theme?: unknown }).theme : undefined;
    return isAppearance(theme) ? theme : 'system';
  }

  const LEGAL: Record<string, () => string> = {
    terms: () => join(opts.shellDir, '..', 'legal', 'terms-of-use.md'),
    privacy: () => join(opts.shellDir, '..', 'legal', 'privacy-policy.md'),
    licences: () => join(opts.shellDir, 'licences.json'),
  };
  const legalFile = (name: unknown) => (typeof name === 'string' && Object.hasOwn(LEGAL, name) ? LEGAL[name]() : null);

  // Only a folder of the user's own skills, by its plain name, ever goes to the Trash.
  async function trashSkill(raw: unknown): Promise<boolean> {
    const id = typeof raw === 'string' ? raw : '';
    if (!id || /[/\\\0]/.test(id) || id.startsWith('.')) return false;
    if (isDir(join(builtinDir, id)) && hasSkillFile(join(builtinDir, id))) return false;
    const folder = join(skillsDir(), id);
    try {
      // A link could lead anywhere: the folder must be a real one, right inside the skills folder.
      if (!lstatSync(folder).isDirectory()) return false;
      if (dirname(realpathSync(folder)) !== realpathSync(skillsDir())) return false;
    } catch {
      return false;
    }
    if (!hasSkillFile(folder)) return false;
    await desk.system.trashItem(folder);
    return true;
  }

  async function openEngineLicences(): Promise<boolean> {
    const exeDir = dirname(desk.app.getPath('exe'));
    const places = [resolve(exeDir, '..', '..', '..'), opts.resourcesDir, dirname(opts.resourcesDir)];
    for (const place of places) {
      const file = join(place, ENGINE_LICENCES);
      try {
        if (!statSync(file).isFile()) continue;
      } catch {
        continue;
      }
      try {
        return (await desk.system.openPath(file)) === '';
      } catch {
        return false;
      }
    }
    return false;
  }

  const loginState = () => {
    try {
      return !!desk.app.getLoginItem().openAtLogin;
    } catch {
      return false;
    }
  };

  function register(): Unsubscribe {
    const offs = [
      bridge.handle('settings:general', () => ({
        version: desk.app.version,
        openAtLogin: loginState(),
        appearance: appearance(),
        usage: opts.usageState?.() ?? { ...USAGE_UNKNOWN },
      })),
      bridge.handle('settings:setAppearance', (_ev, v) => {
        const theme: Appearance = isAppearance(v) ? v : 'system';
        // A failed write fails the request, and the appearance stays as it was.
        writeJson(appearanceFile, { theme });
        desk.system.setAppearance(theme);
        count('appearance', { appearance: theme });
        return theme;
      }),
      bridge.handle('settings:setOpenAtLogin', (_ev, v) => {
        const on = v === true;
        desk.app.setLoginItem({ openAtLogin: on });
        count('login', { on });
        return loginState();
      }),
      bridge.handle('settings:trashSkill', (_ev, id) => trashSkill(id)),
      bridge.handle('legal:read', (_ev, name) => {
        const file = legalFile(name);
        if (!file) return '';
        try {
          return readFileSync(file, 'utf8');
        } catch {
          return '';
        }
      }),
      bridge.handle('legal:chromium', () => openEngineLicences()),
      bridge.handle('app:quit', () => {
        desk.app.quit();
        return null;
      }),
    ];
    return () => offs.forEach((o) => o());
  }

  return {
    appearance,
    skillsDir,
    applyAppearance: () => desk.system.setAppearance(appearance()),
    legalFile,
    trashSkill,
    register,
  };
}
