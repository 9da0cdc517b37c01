// Every channel a page may speak on, who may use it, and the answer a refused request gets.
// A channel missing here cannot be listened to at all: adding a page message means adding its row.

/** The pages that get the bridge, each shown by windows the shell made for it. */
export type PageKind = 'pet' | 'settings' | 'notch' | 'drop' | 'flight' | 'toss';

/** Where each kind's page lies under the app's pages folder. */
export const PAGE_FILES: Record<PageKind, string> = {
  pet: 'pet/index.html',
  settings: 'settings/index.html',
  notch: 'small/notch/index.html',
  drop: 'small/drop/index.html',
  flight: 'small/flight/index.html',
  toss: 'small/toss/index.html',
};

export type ChannelForm = 'send' | 'invoke';

export interface ChannelRule {
  form: ChannelForm;
  from: readonly PageKind[];
  /** What a request from any other page is answered with. */
  neutral?: unknown;
}

const ALL: readonly PageKind[] = ['pet', 'settings', 'notch', 'drop', 'flight', 'toss'];
const PET: readonly PageKind[] = ['pet'];
const SETTINGS: readonly PageKind[] = ['settings'];
const PET_SETTINGS: readonly PageKind[] = ['pet', 'settings'];
const NOTCH: readonly PageKind[] = ['notch'];
const DROP: readonly PageKind[] = ['drop'];
const TOSS: readonly PageKind[] = ['toss'];

const send = (from: readonly PageKind[]): ChannelRule => ({ form: 'send', from });
const invoke = (from: readonly PageKind[], neutral: unknown = null): ChannelRule => ({ form: 'invoke', from, neutral });

export const CHANNELS: Record<string, ChannelRule> = {
  // Every bridged page: the bridge's own operations and right-click routing.
  'pet:open': invoke(ALL, true),
  'pet:notify': invoke(ALL, true),
  'pet:contextMenu': send(['pet', 'settings', 'notch', 'flight', 'toss']),
  'usage:track': send(ALL),

  // The pet window's geometry and pointer.
  'pet:move': send(PET),
  'pet:bounds': send(PET),
  'pet:chatSize': send(PET),
  'pet:chatOpen': send(PET),
  'pet:dock': send(PET),
  'pet:undock': send(PET),
  'pet:grow': send(PET),
  'pet:ignoreMouse': send(PET),

  // Drops.
  'pet:dropRects': send(PET),
  'drop:hover': send(DROP),
  'drop:petmenu': send(DROP),
  'drop:files': send(DROP),

  // Dialogs.
  'pet:pickImages': invoke(PET, []),
  'settings:pickPhoto': invoke(SETTINGS, ''),
  'settings:pickShots': invoke(SETTINGS, []),

  // Clipboard history.
  'clip:state': invoke(PET_SETTINGS, null),
  'clip:setOn': invoke(PET_SETTINGS, null),
  'clip:setKeep': invoke(SETTINGS, null),
  'clip:olderThan': invoke(SETTINGS, 0),
  'clip:count': invoke(SETTINGS, 0),
  'clip:list': invoke(PET, []),
  'clip:copy': invoke(PET, false),
  'clip:remove': invoke(PET, false),
  'clip:removeMany': invoke(PET, false),
  'clip:clear': invoke(PET_SETTINGS, null),
  'clip:clearable': invoke(PET_SETTINGS, null),
  'clip:open': send(SETTINGS),
  'clip:drag': send(PET),
  'clip:peek': send(PET),
  'clip:peekHide': send(PET),
  'pet:copyText': send(PET),

  // Keep awake, stay active, focus.
  'pet:awakeState': invoke(PET_SETTINGS, null),
  'pet:activeState': invoke(PET_SETTINGS, null),
  'pet:setAwake': send(PET_SETTINGS),
  'pet:setActive': send(PET_SETTINGS),
  'pet:allowAccessibility': send(SETTINGS),
  'tools:askPending': invoke(SETTINGS, false),
  'tools:extend': send(PET),
  'tools:last': invoke(PET_SETTINGS, null),
  'tools:start': send(PET),
  'focus:state': invoke(PET_SETTINGS, null),
  'focus:start': send(PET_SETTINGS),
  'focus:stop': send(['pet', 'settings', 'notch']),
  'focus:break': send(PET_SETTINGS),
  'focus:autoBreak': send(SETTINGS),
  'focus:pause': send(['pet', 'settings', 'notch']),
  'focus:resume': send(['pet', 'settings', 'notch']),
  'focus:restart': send(NOTCH),

  // Files a skill made, from the chat's file cards.
  'file:open': invoke(PET, false),
  'file:reveal': invoke(PET, false),
  'file:drag': send(PET),

  // Treat toss.
  'pet:toss': send(PET),
  'pet:tossEnd': send(PET),
  'toss:ignore': send(TOSS),
  'toss:event': send(TOSS),
  'toss:closed': send(TOSS),
  'toss:state': invoke(PET_SETTINGS, { on: true }),
  'toss:setOn': invoke(SETTINGS, null),

  // Own pet pictures.
  'share:menu': invoke(SETTINGS, false),
  'share:copyImage': invoke(SETTINGS, false),

  // Letters and their flights.
  'pet:flight': send(PET),
  'flight:done': send(['flight']),
  'pet:openSession': invoke(PET, { ok: false, why: 'gone' }),
  'pet:clearSessions': invoke(PET, { ok: false, n: 0 }),
  'sessions:state': invoke(SETTINGS, null),
  'sessions:setOn': invoke(SETTINGS, null),
  'sessions:setApp': invoke(SETTINGS, null),

  // The notch island.
  'notch:get': invoke(PET, null),
  'notch:enter': send(PET),
  'notch:mood': send(PET),
  'notch:say': send(PET),
  'notch:chatClosed': send(PET),
  'notch:ready': send(NOTCH),
  'notch:ignoreMouse': send(NOTCH),
  'notch:click': send(NOTCH),
  'notch:menu': send(NOTCH),
  'notch:out': send(NOTCH),
  'notch:drag': send(NOTCH),
  'notch:drop': send(NOTCH),

  // Settings and its relays to the pet; the pet page sends some of them too.
  'pet:openSettings': send(PET),
  'settings:changed': send(PET_SETTINGS),
  'settings:welcomed': send(SETTINGS),
  'settings:welcomeOwed': invoke(SETTINGS, false),
  'settings:petSize': send(SETTINGS),
  'settings:tryReaction': send(SETTINGS),
  'settings:petSay': send(SETTINGS),
  'settings:trashSkill': invoke(SETTINGS, false),
  'settings:general': invoke(SETTINGS, null),
  'settings:setAppearance': invoke(SETTINGS, null),
  'settings:setOpenAtLogin': invoke(SETTINGS, null),
  'settings:timeline': invoke(SETTINGS, ''),
  'legal:read': invoke(SETTINGS, ''),
  'legal:chromium': invoke(SETTINGS, false),
  'app:quit': invoke(SETTINGS, null),

  // Usage counts and updates.
  'usage:state': invoke(PET_SETTINGS, null),
  'usage:set': invoke(PET_SETTINGS, null),
  'update:state': invoke(SETTINGS, null),
  'update:setAuto': invoke(SETTINGS, null),
  'update:restart': invoke(SETTINGS, null),
  'update:hide': invoke(SETTINGS, null),
};
