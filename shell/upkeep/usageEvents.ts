// The usage counts' one gate: only an event on the allow-list, with only its own fields, each of its
// kind, may leave the Mac. Nothing here can carry text the user wrote, a name, a path or a key.

export const MODEL_ID = /^[a-z0-9][a-z0-9.-]{0,47}$/;
export const WHOLE_MAX = 999999;

export const SKILLS = ['draft-a-reply', 'explain', 'polish-my-writing', 'summarise', 'translate', 'custom', 'none'] as const;
export const ENGINES = ['claude', 'codex', 'grok', 'gemini'] as const;
export const ALERT_APPS = ['claude', 'codex', 'chatgpt', 'cursor', 'antigravity'] as const;
export const ALERT_KINDS = ['wait', 'done', 'stop'] as const;
export const SETTINGS = ['alerts', 'alerts_claude', 'alerts_codex', 'alerts_cursor', 'alerts_antigravity', 'toss', 'clipboard', 'clip_days', 'login', 'appearance', 'auto_switch'] as const;
export const APPEARANCES = ['system', 'light', 'dark'] as const;

/** A field's kind: a whole number, a flag, a pet, a model id, or one word of a list. */
export type FieldKind = 'whole' | 'bool' | 'pet' | 'model' | readonly string[];

const W: FieldKind = 'whole';
const B: FieldKind = 'bool';

export const EVENTS: Readonly<Record<string, Readonly<Record<string, FieldKind>>>> = {
  app_opened: {},
  daily: {
    pet: 'pet',
    own_pets: W,
    size: W,
    engine: ENGINES,
    model: 'model',
    alerts: B,
    alerts_claude: B,
    alerts_codex: B,
    alerts_cursor: B,
    alerts_antigravity: B,
    toss: B,
    clipboard: B,
    clip_days: W,
    login: B,
    appearance: APPEARANCES,
    auto_switch: B,
  },
  pet_worn: { pet: 'pet' },
  pet_resized: { size: W },
  setting_changed: { setting: SETTINGS, on: B, days: W, appearance: APPEARANCES },
  add_pet_opened: {},
  photo_chosen: {},
  photo_checked: { ok: B },
  making_started: {},
  drawings_shown: { round: W },
  drawing_zoomed: { pick: W, round: W },
  photo_compared: { round: W },
  drawing_picked: { pick: W, round: W, best: B, changes: W, secs: W },
  none_of_these: { round: W },
  redraw_cancelled: { round: W },
  redraw_asked: { round: W, picks: W, wrote: B },
  redraw_part: { round: W, part: ['coat colour', 'markings', 'face', 'eyes', 'ears', 'body', 'fur', 'tail'] },
  drawn_whole: {},
  pet_ready: {},
  welcome_done: {},
  ring_opened: {},
  tool_used: { tool: ['awake', 'active', 'focus', 'clip', 'toss', 'settings'], mins: W },
  clip_used: { how: ['copy', 'drag', 'ask'] },
  chat_new: {},
  message_sent: { n: W, skill: SKILLS, pictures: W, files: W, via: ['none', 'slash', 'suggest', 'menu', 'start', 'style', 'again'] },
  skill_offered: { skill: SKILLS },
  skill_offer_closed: { skill: SKILLS },
  reply_done: { ok: B, secs: W, skill: SKILLS, trouble: ['none', 'stopped', 'limit', 'signedOut', 'model', 'tooLong', 'busy', 'offline', 'missing', 'other'] },
  engine_switched: { to: ENGINES, from: ['settings', 'chat'] },
  model_chosen: { engine: ENGINES, model: 'model' },
  alert_arrived: { kind: ALERT_KINDS, app: ALERT_APPS },
  alert_opened: { kind: ALERT_KINDS, app: ALERT_APPS, ok: B },
  alerts_cleared: { kind: ALERT_KINDS, n: W },
};

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function fits(kind: FieldKind, value: unknown, library: readonly string[]): boolean {
  switch (kind) {
    case 'whole':
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= WHOLE_MAX;
    case 'bool':
      return typeof value === 'boolean';
    case 'pet':
      return typeof value === 'string' && (value === 'own' || value === 'gift' || library.includes(value));
    case 'model':
      return typeof value === 'string' && MODEL_ID.test(value);
    default:
      return typeof value === 'string' && kind.includes(value);
  }
}

/** The event's fields as they may leave, or null when the name is not on the list. */
export function clean(name: unknown, props: unknown, library: readonly string[]): Record<string, unknown> | null {
  if (typeof name !== 'string' || !own(EVENTS, name)) return null;
  const allowed = EVENTS[name];
  const out: Record<string, unknown> = {};
  if (!props || typeof props !== 'object' || Array.isArray(props)) return out;
  for (const [field, value] of Object.entries(props)) {
    if (own(allowed, field) && fits(allowed[field], value, library)) out[field] = value;
  }
  return out;
}

/** The European Union, the rest of the European Economic Area, and the United Kingdom. */
export const ASK_FIRST: ReadonlySet<string> = new Set([
  'AT', 'BE', 'BG', 'HR', 'CY', 'CZ', 'DK', 'EE', 'FI', 'FR', 'DE', 'GR', 'HU', 'IE', 'IT', 'LV', 'LT', 'LU', 'MT', 'NL', 'PL', 'PT', 'RO', 'SK', 'SI', 'ES', 'SE',
  'IS', 'LI', 'NO',
  'GB',
]);

/** Whether counting waits for the user's yes: those regions, and a system that names none. */
export function askFirst(region: string | null | undefined): boolean {
  const r = String(region ?? '').trim().toUpperCase();
  return !r || ASK_FIRST.has(r);
}

/** The two-letter region of a locale name ("de_DE.UTF-8", "en-GB", "zh-Hans-CN"), or the empty text. */
export function regionOf(locale: string | null | undefined): string {
  const tag = String(locale ?? '').split(/[.@]/)[0];
  const parts = tag.split(/[-_]/).slice(1);
  const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p));
  return region ? region.toUpperCase() : '';
}

/** The system's region from its locale settings; a C or POSIX locale names none. */
export function systemRegion(env: Record<string, string | undefined>): string {
  for (const v of [env.LC_ALL, env.LANG]) if (v) return regionOf(v);
  return '';
}
