// The clipboard history's store: what is kept, known by a digest of what it holds, with the keep
// time and the count limits applied. It knows nothing of the system clipboard or the pages.
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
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
  /** Where a damaged index is told of. */
  log?: (line: string) => void;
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

const ID = /^[0-9a-f]{24}$/;

/** A picture's only place: `images/{id}.png` of its own id. An index is data, never a path to follow. */
export function pictureName(id: unknown): string | null {
  return typeof id === 'string' && ID.test(id) ? `images/${id}.png` : null;
}

/** An item of a stored index as the store would have written it, or null. */
function readItem(v: unknown): ClipItem | null {
  if (!v || typeof v !== 'object') return null;
  const it = v as ClipItem;
  if (typeof it.id !== 'string') return null;
  if (it.kind === 'text') return typeof it.text === 'string' ? it : null;
  if (it.kind === 'image') return it.image === pictureName(it.id) ? it : null;
  return null;
}

const stamp = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0);

export function createClipStore(opts: ClipStoreOptions): ClipStore {
  const dir = opts.dir;
  const now = opts.now ?? Date.now;
  const maxItems = opts.maxItems ?? MAX_ITEMS;
  const maxImages = opts.maxImages ?? MAX_IMAGES;
  const fs: StoreFiles = { writeFileSync, renameSync, ...opts.files };
  const log = opts.log ?? ((line: string) => console.error(line));
  const indexFile = join(dir, 'index.json');
  let keep: KeepDays = opts.keepDays === undefined ? KEEP_DAYS : opts.keepDays;

  // A history left by an older build may lie in folders others can read.
  tighten(dir);
  tighten(join(dir, 'images'));
  let state: { items: ClipItem[]; seenAt: number; [k: string]: unknown } = { items: [], seenAt: 0 };
  let damaged = '';
  let text: string | null = null;
  try {
    text = readFileSync(indexFile, 'utf8');
  } catch {
    // no history yet
  }
  if (text !== null) {
    try {
      const v = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) state = { ...state, ...v };
      else damaged = 'it holds no history';
    } catch {
      damaged = 'it is not JSON';
    }
  }
  if (!Array.isArray(state.items)) {
    if (!damaged) damaged = 'its items are not a list';
    state.items = [];
  }
  // An older layout kept sessions; they leave the file at the next save.
  delete state.sessions;
  const read = state.items.length;
  state.items = state.items.map(readItem).filter((it): it is ClipItem => it !== null);
  const foreign = read - state.items.length;
  if (!damaged && foreign) damaged = `${foreign} ${foreign === 1 ? 'item is' : 'items are'} not the store's own`;
  // A time after now was stamped by a clock set ahead: kept as now, so it neither outlives its keep
  // time nor stands before what is copied next.
  const loadedAt = now();
  for (const it of state.items) {
    delete (it as unknown as Record<string, unknown>).session;
    it.at = Math.min(stamp(it.at) ?? loadedAt, loadedAt);
    it.addedAt = Math.min(stamp(it.addedAt) ?? it.at, loadedAt);
  }
  state.seenAt = Math.min(stamp(state.seenAt) ?? 0, loadedAt);

  function save() {
    ownerOnlyDir(dir);
    const tmp = indexFile + '.tmp';
    try {
      fs.writeFileSync(tmp, JSON.stringify(state), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      fs.renameSync(tmp, indexFile);
    } catch (err) {
      // A full disk leaves no half index behind.
      try {
        unlinkSync(tmp);
      } catch {}
      throw err;
    }
  }

  // A damaged index is kept beside the history, never overwritten, and the history goes on with
  // what could be read of it.
  if (damaged) {
    const aside = `${indexFile}.unreadable-${new Date(loadedAt).toISOString().replace(/[:.]/g, '-')}`;
    let kept = false;
    try {
      copyFileSync(indexFile, aside);
      chmodSync(aside, 0o600);
      kept = true;
      log(`[clipboard] ${indexFile} could not be read whole (${damaged}): kept as ${aside}`);
    } catch (err) {
      log(`[clipboard] ${indexFile} could not be read whole (${damaged}) nor kept aside: ${err instanceof Error ? err.message : String(err)}`);
    }
    try {
      if (kept) save();
    } catch {
      // written by the next change
    }
  }

  const pictureFile = (item: ClipItem | null | undefined) => {
    const name = item && item.kind === 'image' ? pictureName(item.id) : null;
    return name && item!.image === name ? join(dir, name) : null;
  };

  function dropFile(item: ClipItem) {
    const file = pictureFile(item);
    if (!file) return;
    try {
      unlinkSync(file);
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
    imagePath: pictureFile,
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
