// The Feedback row of General and its news tags: what the makers did with what this copy sent
// ("Fixed", "Added", "New reply"), each with its news in a hover tip, marked viewed once looked at.
import { h, type Frame } from '../frame';
import { icon } from '../icons';

export interface NewsItem {
  key: string;
  type: string;
  kind?: string;
  title?: string;
  text?: string;
  at?: number;
  version?: string;
  viewed?: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "4 Mar": the day and the short month, without the year. */
export function fbDay(ms: number | undefined): string {
  // A missing or non-number time becomes an invalid date and gives an empty string, not "NaN
  // undefined". The day is that of the user's own time zone.
  const d = new Date(typeof ms === 'number' ? ms : NaN);
  return Number.isNaN(d.getTime()) ? '' : `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/**
 * Trims, then raises the first letter only, leaving the rest as typed: " dark mode" becomes "Dark
 * mode". Missing or blank text gives an empty string.
 */
export function fbCap(t: string | undefined | null): string {
  const s = (t ?? '').trim();
  return s ? s[0].toUpperCase() + s.slice(1) : '';
}

/**
 * Longest reply shown in a tip, in characters; the rest is cut off without a mark.
 */
export const REPLY_MAX = 600;

/**
 * One tag on the row: its label, whether it carries the check icon, the news under it, and how one
 * item is drawn in the tip.
 */
type Group = { label: string; tick: boolean; items: NewsItem[]; entry: (i: NewsItem) => Node };

export function createFeedbackRow(f: Frame) {
  const page = document.getElementById('page-general')!;
  const name = h('div', { class: 'rowName', id: 'bugRowName' }, 'Feedback');
  const open = h('button', { type: 'button', class: 'btn small', id: 'bugOpen' }, 'Send feedback') as HTMLButtonElement;
  const row = h('div', { class: 'row', id: 'bugRow' }, h('div', { class: 'rowText' }, name, h('div', { class: 'rowLine' }, 'Tell us about a problem, or share an idea.')), open);
  // Above the version, which ends the General page.
  page.insertBefore(h('div', { class: 'card' }, row), document.getElementById('versionCard'));
  // Number of the latest drawing, by which an older one that is still waiting knows it has been
  // overtaken.
  let drawing = 0;

  // Loads the news and replaces the tags. A failed load counts as no news, so it takes the old
  // tags away as well.
  async function renderFeedbackNews() {
    const gen = ++drawing;
    let items: NewsItem[] = [];
    try {
      const r = await fetch(f.api('/api/feedback/news'));
      if (!r.ok) throw new Error(String(r.status));
      const j = await r.json();
      items = (Array.isArray(j?.items) ? j.items : []).filter((i: NewsItem) => i && !i.viewed);
    } catch {
      items = [];
    }
    // If two calls overlap, the first holds 1 while drawing is already 2, so it stops here before
    // it touches the row. Without this, both would append their tags.
    if (gen !== drawing) return;
    for (const t of name.querySelectorAll('.newsTag')) t.remove();
    const groups: Group[] = [
      {
        label: 'Fixed',
        tick: true,
        items: items.filter((i) => i.type === 'fixed' && i.kind !== 'idea'),
        entry: (i) => h('div', { class: 'newsEntry' }, h('b', null, `Fixed in ${i.version ?? ''}`), h('div', null, `${fbCap(i.title)}. You told us on ${fbDay(i.at)}. Thank you, it helped.`)),
      },
      {
        label: 'Added',
        tick: true,
        items: items.filter((i) => i.type === 'fixed' && i.kind === 'idea'),
        entry: (i) => h('div', { class: 'newsEntry' }, h('b', null, `Added in ${i.version ?? ''}`), h('div', null, `${fbCap(i.title)}. Your idea from ${fbDay(i.at)}. Thank you!`)),
      },
      {
        label: 'New reply',
        tick: false,
        items: items.filter((i) => i.type === 'reply'),
        entry: (i) =>
          h(
            'div',
            { class: 'newsEntry' },
            h('b', null, 'Reply from the Mibbo team'),
            h('div', { class: 'newsReply' }, String(i.text ?? '').slice(0, REPLY_MAX)),
            h('small', null, `About what you sent on ${fbDay(i.at)}.`),
          ),
      },
    ];
    for (const g of groups) {
      if (!g.items.length) continue;
      // At most the last three items of the group, in the order they were sent.
      const tip = h('div', { class: 'newsTip', role: 'tooltip' }, g.items.slice(-3).map(g.entry), h('span', { class: 'newsArrow' }));
      const tag = h('span', { class: `newsTag${g.tick ? '' : ' reply'}`, tabindex: '0' }, g.tick ? icon('check', 10) : null, h('span', { class: 'newsLabel' }, g.label), tip);
      // Belongs to this one tag: hovering again moves the tip afresh but does not send the keys
      // again. A new drawing starts over.
      let told = false;
      const look = () => {
        // The tip starts at the name's left; its arrow points at the tag's middle.
        const shift = tag.getBoundingClientRect().left - name.getBoundingClientRect().left;
        // The tip sits inside the tag, so it is moved back by the tag's distance from the name.
        // With the name at 20, the tag at 110 and 40 px wide, the tip goes to -90 and its arrow to
        // 90 + 20 = 110.
        tip.style.left = `${-shift}px`;
        tip.querySelector<HTMLElement>('.newsArrow')!.style.left = `${shift + tag.offsetWidth / 2}px`;
        if (told) return;
        told = true;
        void fetch(f.api('/api/feedback/viewed'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ keys: g.items.map((i) => i.key) }) }).catch(() => {});
      };
      tag.addEventListener('pointerenter', look);
      // Reaches keyboard users too; the tabindex on the tag is what lets it take focus.
      tag.addEventListener('focus', look);
      name.append(tag);
    }
  }

  return { row, open, renderFeedbackNews };
}
