// The clipboard history's store: what is kept, known by a digest of what it holds, with the keep
// time and the count limits applied. It knows nothing of the system clipboard or the pages.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const MAX_ITEMS = 5000;
export const MAX_IMAGES = 300;
export const KEEP_DAYS = 30;
export const KEEP_CHOICES: readonly (number | null)[] = [1, 7, 30, 90, null];
export const MAX_TEXT = 100_000;
export const MAX_IMAGE = 10_485_760;
export const DAY_MS = 86_400_000;

export type KeepDays = number | null;

export interface ClipItem {
  id: string;
  kind: 'text' | 'image';
  text?: string;
  /** The picture's file, relative to the store's folder. */
  image?: string;
  width?: number;
  height?: number;
  /** Last copied: age and order go by it. */
  at: number;
  /** First kept. */
  addedAt: number;
  pinned?: boolean;
}

export type ClipCopy =
  | { kind: 'text'; text?: unknown }
  | { kind: 'image'; png?: Buffer | null; width?: unknown; height?: unknown }
  | { kind: string; [k: string]: unknown };

export interface ClipStoreOptions {
  dir: string;
  now?: () => number;
  keepDays?: KeepDays;
  maxItems?: number;
  maxImages?: number;
  /** The file operations, for tests that make a write fail part-way. */
  files?: Partial<StoreFiles>;
}

export interface StoreFiles {
  writeFileSync: typeof writeFileSync;
  renameSync: typeof renameSync;
}

export interface ClipStore {
  add(copy: ClipCopy): { item: ClipItem; fresh: boolean } | null;
  list(q?: unknown): ClipItem[];
  get(id: string): ClipItem | null;
  imagePath(item: ClipItem | null | undefined): string | null;
  remove(id: string): boolean;
  removeMany(ids: readonly string[]): void;
  clear(): void;
  olderThan(days: KeepDays): number;
  setKeepDays(days: unknown): boolean;
  keepDays(): KeepDays;
  pin(id: string, on?: unknown): boolean;
  unseen(): number;
  markSeen(): void;
}

/** Exactly one of the keep times offered. */
export function isKeepChoice(v: unknown): v is KeepDays {
  return KEEP_CHOICES.includes(v as KeepDays) && (v === null || typeof v === 'number');
}

export function clipId(copy: { kind: 'text'; text: string } | { kind: 'image'; png: Buffer }): string {
  const h = createHash('sha256');
  if (copy.kind === 'text') h.update('t:' + copy.text, 'utf8');
  else h.update('i:', 'utf8').update(copy.png);
  return h.digest('hex').slice(0, 24);
}

/** The store's folders are owner-only, however they came to be. */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dirname(dir), { recursive: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir);
}

function tighten(dir: string) {
  try {
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
  } catch {
    // not there yet
  }
}

const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0);

export function createClipStore(opts: ClipStoreOptions): ClipStore {
  const dir = opts.dir;
  const now = opts.now ?? Date.now;
  const maxItems = opts.maxItems ?? MAX_ITEMS;
  const maxImages = opts.maxImages ?? MAX_IMAGES;
  const fs: StoreFiles = { writeFileSync, renameSync, ...opts.files };
  const indexFile = join(dir, 'index.json');
  let keep: KeepDays = opts.keepDays === undefined ? KEEP_DAYS : opts.keepDays;

  // A history left by an older build may lie in folders others can read.
  tighten(dir);
  tighten(join(dir, 'images'));
  let state: { items: ClipItem[]; seenAt: number; [k: string]: unknown } = { items: [], seenAt: 0 };
  try {
    const v = JSON.parse(readFileSync(indexFile, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) state = { ...state, ...v };
  } catch {
    // no history yet, or one that cannot be read: it is overwritten at the next save
  }
  if (!Array.isArray(state.items)) state.items = [];
  // An older layout kept sessions; they leave the file at the next save.
  delete state.sessions;
  state.items = state.items.filter((it) => it && typeof it === 'object' && typeof it.id === 'string');
  for (const it of state.items) delete (it as unknown as Record<string, unknown>).session;

  function save() {
    ownerOnlyDir(dir);
    const tmp = indexFile + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(state), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    fs.renameSync(tmp, indexFile);
  }

  function dropFile(item: ClipItem) {
    if (item.kind !== 'image' || !item.image) return;
    try {
      unlinkSync(join(dir, item.image));
    } catch {
      // gone already
    }
  }

  const cutoff = (days: KeepDays) => (days === null ? -Infinity : now() - days * DAY_MS);

  function prune() {
    const cut = cutoff(keep);
    let kept = 0;
    let pictures = 0;
    const stay: ClipItem[] = [];
    for (const it of state.items) {
      if (it.pinned) {
        stay.push(it);
        continue;
      }
      const isPicture = it.kind === 'image';
      if (it.at < cut || kept >= maxItems || (isPicture && pictures >= maxImages)) {
        dropFile(it);
        continue;
      }
      kept++;
      if (isPicture) pictures++;
      stay.push(it);
    }
    state.items = stay;
  }

  function add(copy: ClipCopy): { item: ClipItem; fresh: boolean } | null {
    let item: ClipItem;
    let png: Buffer | null = null;
    const t = now();
    if (copy.kind === 'text') {
      const text = typeof copy.text === 'string' ? copy.text : '';
      if (!text.trim() || text.length > MAX_TEXT) return null;
      item = { id: clipId({ kind: 'text', text }), kind: 'text', text, at: t, addedAt: t };
    } else if (copy.kind === 'image') {
      const bytes = (copy as { png?: unknown }).png;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0 || bytes.length > MAX_IMAGE) return null;
      png = bytes;
      const id = clipId({ kind: 'image', png });
      const c = copy as { width?: unknown; height?: unknown };
      item = { id, kind: 'image', image: `images/${id}.png`, width: whole(c.width), height: whole(c.height), at: t, addedAt: t };
    } else return null;

    const i = state.items.findIndex((it) => it.id === item.id);
    if (i >= 0) {
      const [was] = state.items.splice(i, 1);
      was.at = t;
      state.items.unshift(was);
      save();
      return { item: was, fresh: false };
    }
    if (png) {
      ownerOnlyDir(dir);
      ownerOnlyDir(join(dir, 'images'));
      const file = join(dir, item.image!);
      fs.writeFileSync(file, png, { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    state.items.unshift(item);
    prune();
    save();
    return { item, fresh: true };
  }

  function list(q?: unknown): ClipItem[] {
    prune();
    const needle = (typeof q === 'string' ? q : '').trim().toLowerCase();
    if (!needle) return state.items.slice();
    return state.items.filter((it) => it.kind === 'text' && typeof it.text === 'string' && it.text.toLowerCase().includes(needle));
  }

  const get = (id: string) => state.items.find((it) => it.id === id) ?? null;

  return {
    add,
    list,
    get,
    imagePath: (item) => (item && item.kind === 'image' && item.image ? join(dir, item.image) : null),
    remove(id) {
      const i = state.items.findIndex((it) => it.id === id);
      if (i < 0) return false;
      const [it] = state.items.splice(i, 1);
      dropFile(it);
      save();
      return true;
    },
    removeMany(ids) {
      const set = new Set(ids);
      state.items = state.items.filter((it) => {
        if (!set.has(it.id)) return true;
        dropFile(it);
        return false;
      });
      save();
    },
    clear() {
      state.items = state.items.filter((it) => {
        if (it.pinned) return true;
        dropFile(it);
        return false;
      });
      save();
    },
    olderThan(days) {
      const cut = cutoff(days);
      return state.items.filter((it) => !it.pinned && it.at < cut).length;
    },
    setKeepDays(days) {
      if (!isKeepChoice(days)) return false;
      keep = days;
      const before = state.items.length;
      prune();
      if (state.items.length !== before) save();
      return true;
    },
    keepDays: () => keep,
    pin(id, on = true) {
      const it = get(id);
      if (!it) return false;
      it.pinned = !!on;
      save();
      return true;
    },
    unseen: () => state.items.filter((it) => it.addedAt > (Number(state.seenAt) || 0)).length,
    markSeen() {
      state.seenAt = now();
      save();
    },
  };
}
