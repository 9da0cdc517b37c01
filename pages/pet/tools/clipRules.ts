// The clipboard list's rules: which icon a kept item's tile shows, its one-line words, the days a
// list is grouped by and the questions of its deletes. No DOM here.

export interface ClipItem {
  id: string;
  kind: 'text' | 'image';
  text?: string;
  width?: number;
  height?: number;
  at: number;
  pinned?: boolean;
  src?: string;
}

const WEB_ALONE = /^\s*(https?:\/\/|www\.)\S*\s*$/i;
const COMMAND = /^\s*(npm|npx|yarn|pnpm|git|cd|ls|brew|pip|pip3|python|python3|node|curl|sudo|docker)\s/;
const CODE_END = /[{};]\s*$/;

/** The ring's clipboard row's tile: a picture's own picture, else the icon for what the text looks like. */
export function clipTileIcon(item: ClipItem): 'picture' | 'image-01' | 'globe' | 'source-code' | 'file-02' {
  if (item.kind === 'image') return item.src ? 'picture' : 'image-01';
  const t = item.text ?? '';
  if (WEB_ALONE.test(t)) return 'globe';
  if (COMMAND.test(t) || CODE_END.test(t) || t.includes('=>')) return 'source-code';
  return 'file-02';
}

export const pictureWords = (item: ClipItem) => `Picture, ${item.width ?? 0} × ${item.height ?? 0}`;

/** A row's words on one line: a picture's size, or the text with its white space made single spaces. */
export function oneLine(item: ClipItem): string {
  return item.kind === 'image' ? pictureWords(item) : (item.text ?? '').replace(/\s+/g, ' ').trim();
}

const dayOf = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
};

/** A day's title: Today, Yesterday, else as "Mon, Oct 20". */
export function dayTitle(at: number, now: number): string {
  if (dayOf(at) === dayOf(now)) return 'Today';
  const y = new Date(now);
  y.setDate(y.getDate() - 1);
  if (dayOf(at) === dayOf(y.getTime())) return 'Yesterday';
  return new Date(at).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

/** The items grouped by calendar day, groups in the order of their first items. */
export function dayGroups(items: readonly ClipItem[], now: number): Array<{ title: string; items: ClipItem[] }> {
  const groups = new Map<string, { title: string; items: ClipItem[] }>();
  for (const it of items) {
    const k = dayOf(it.at);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = { title: dayTitle(it.at, now), items: [] }));
    g.items.push(it);
  }
  return [...groups.values()];
}

export const clearQuestion = (go: number, pinned: number) =>
  `Clear ${Math.round(go).toLocaleString('en-US')}?${pinned > 0 ? ' Pinned ones stay.' : ''}`;

export const deleteDayQuestion = (n: number) => (n === 1 ? 'Delete 1 copy?' : `Delete ${n} copies?`);

/** `clip:list`'s answer as items; anything else counts as none. */
export function itemsOf(v: unknown): ClipItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is ClipItem => !!x && typeof x === 'object' && typeof (x as ClipItem).id === 'string');
}
