// The Skills page: every skill the backend knows with its switch, the editor that saves as the user
// types, and a delete that waits 5 s for its Undo before the shell puts the folder in the Trash.
import type { Clock } from '../common/clock';
import { h, type Frame } from './frame';
import { icon } from './icons';
import { createRereader } from '../common/api';
import { setSwitch, switchEl } from './switch';
import { SKILL_ICONS, pickSkillIcon, skillIconName, type IconSkill } from '../common/skillIcons';
import { ICON_ART } from '../common/skillIconArt';

/**
 * One skill as the list endpoint gives it. The object is shared by its row and its editor, which
 * write the switch and saved words back into it.
 */
export interface Skill {
  id: string;
  name: string;
  description: string;
  source: string;
  enabled: boolean;
  icon?: string;
}

/** The skill icons: the picture for a skill, and the icon a skill's words point to. */
export interface SkillIcons {
  list: Array<{ name: string; label: string }>;
  /** The picture of a skill's icon: its own, the one chosen, else the one its words pick. */
  draw(skill: IconSkill): Node;
  pick(name: string, description: string): string;
}

/** A shipped icon's drawing in the text colour (a file:// page cannot load it as a mask). */
function iconArt(name: string): Node {
  const box = h('span', { class: 'skillIcon', 'data-icon': name, 'aria-hidden': 'true' });
  // An unknown name falls back to the file icon, and failing that to an empty drawing.
  const doc = new DOMParser().parseFromString(ICON_ART[name] ?? ICON_ART['file-02'] ?? '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml');
  const svg = doc.documentElement;
  if (svg.nodeName === 'svg') {
    // Only strokes and fills that are exactly black are changed, so "none" and other colours stay
    // as drawn.
    for (const el of [svg, ...svg.querySelectorAll('*')]) for (const a of ['stroke', 'fill']) if (el.getAttribute(a) === '#000' || el.getAttribute(a) === 'black') el.setAttribute(a, 'currentColor');
    // The drawing belongs to the parsed document, so a copy is imported into the page's own.
    box.append(document.importNode(svg, true));
  }
  return box;
}

/** The shared icons, drawn in the text colour. */
export const SHARED_ICONS: SkillIcons = {
  list: SKILL_ICONS.map(({ name, label }) => ({ name, label })),
  draw: (skill) => iconArt(skillIconName(skill)),
  pick: (name, description) => pickSkillIcon(name, description).name,
};

export const SAVE_AFTER_MS = 800;
export const UNDO_MS = 5000;
export const SAY_MS = 3000;
export const SAVED_SHOWN_MS = 1600;

/**
 * In the order of the boxes: name, when, what. Both forms match hint to box by index, so the two
 * orders must change together.
 */
const HINTS = ['A skill needs a name.', 'Say when to use it, or Mibbo never picks it.', 'Write what it should do.'];
const STANDING = 'Changes are saved as you type.';

/**
 * The open editor's handle. Its identity also tells late answers and events whether their editor
 * is still the open one.
 */
export interface SkillEditor {
  flush(): void;
  id: string;
}

/** The head of a skill pop-up: its title and a close button. */
export function popHead(title: string, close: () => void) {
  const t = h('h3', { class: 'popTitle' }, title);
  return {
    el: h('div', { class: 'popHead' }, t, h('button', { type: 'button', class: 'popClose', 'aria-label': 'Close', onclick: close }, icon('cross', 16))),
    title: t,
  };
}

/** A text box that grows with its words; its rows are the least it shows. */
export function growBox(box: HTMLTextAreaElement, scroller: HTMLElement | null) {
  // The height goes to auto first, because scrollHeight does not fall below the current height and
  // the box could otherwise never shrink. That collapse can move the scroller, so its place is put
  // back.
  const fit = () => {
    const keep = scroller?.scrollTop ?? 0;
    box.style.height = 'auto';
    box.style.height = `${box.scrollHeight + 2}px`;
    if (scroller) scroller.scrollTop = keep;
  };
  box.addEventListener('input', fit);
  // The first fit waits a frame, since a box not yet in the page has no scrollHeight to measure.
  requestAnimationFrame(fit);
  return fit;
}

/**
 * A body that is not JSON becomes an empty object, so callers fall back to their own error words
 * instead of showing a parse error.
 */
async function jsonOf(r: Response): Promise<any> {
  try {
    return await r.json();
  } catch {
    return {};
  }
}

/**
 * Builds the page's list, the editor pop-up, the Undo bar, the icon chooser and the new skill form
 * once, then returns the handles the shell uses. It needs #page-skills to be in the document
 * already.
 */
export function createSkills(f: Frame, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, icons: SkillIcons = SHARED_ICONS) {
  const page = document.getElementById('page-skills')!;
  const countHead = h('div', { class: 'listHead' }, 'Installed');
  const list = h('div', { class: 'card skillList', id: 'skillList' });
  const newButton = h('button', { type: 'button', class: 'btn newSkill', id: 'newSkill' }, icon('plus', 14), 'New skill');
  page.append(countHead, list, newButton);
  const pop = h('div', { class: 'pop skillPop', id: 'skillPop', role: 'dialog', 'aria-label': 'Skill' });
  const undoWords = h('span', { class: 'undoWords' });
  const undoButton = h('button', { type: 'button', class: 'link undoButton' }, 'Undo');
  const undoBar = h('div', { class: 'undoBar', id: 'undoBar', role: 'status', hidden: true }, undoWords, undoButton);
  document.body.append(pop, undoBar);
  // Clicks inside stop here and do not reach the body or document. The other click listener on
  // this same element, which shuts the chooser, still runs.
  pop.addEventListener('click', (e) => e.stopPropagation());
  f.addOpenTest(() => pop.classList.contains('open'));

  let skEdit: SkillEditor | null = null;
  // The one delete still waiting for its Undo, or null. Whoever clears it takes over the duty to
  // finish or cancel it.
  let skDelete: { row: HTMLElement; skill: Skill; timer: any } | null = null;
  let sayTimer: any = null;
  let focusSkillId = '';
  const rows = new Map<string, HTMLElement>();

  // Source and id together, because the same id may occur under two sources.
  const keyOf = (s: Skill) => `${s.source}/${s.id}`;
  const skillPath = (s: { source: string; id: string }) => `/api/skills/${encodeURIComponent(s.source)}/${encodeURIComponent(s.id)}`;

  function showSkillCounts(n: number) {
    countHead.textContent = `Installed · ${n}`;
  }

  // Polled; the answer comes again only when it changed.
  const readSkills = createRereader();
  // Without force this gives way to an open editor, whose row would otherwise be replaced under
  // it. Forced loads, after a create, a delete or a request to show a skill, redraw regardless.
  async function loadSkills(force = false) {
    if (!force && skEdit) return;
    try {
      const r = await readSkills(f.api('/api/skills'));
      if (!r.ok) throw new Error(String(r.status));
      const j = await r.json();
      const skills: Skill[] = Array.isArray(j?.skills) ? j.skills : [];
      // Asked again because an editor may have opened while the answer was on its way.
      if (!force && skEdit) return;
      list.replaceChildren();
      rows.clear();
      showSkillCounts(skills.length);
      if (!skills.length) list.append(h('p', { class: 'quiet' }, 'No skills here yet. New skill adds one.'));
      for (const s of skills) list.append(skillRow(s));
      // The backend still lists a skill whose delete is waiting, so its new row is hidden again
      // until Undo or the real delete.
      if (skDelete) rows.get(keyOf(skDelete.skill))?.setAttribute('hidden', '');
      // The wanted id is kept until a list contains it, then cleared so that later loads do not
      // open the editor again.
      const want = focusSkillId && skills.find((s) => s.id === focusSkillId);
      if (want) {
        focusSkillId = '';
        f.showPage('skills');
        const row = rows.get(keyOf(want))!;
        // The row and skill are held from this load; the short wait lets the page be shown before
        // the row is scrolled to.
        clock.setTimeout(() => {
          row.scrollIntoView({ block: 'center' });
          openSkillEditor(row, want);
        }, 60);
      }
    } catch {
      list.replaceChildren(h('p', { class: 'quiet bad' }, "Couldn't load the skills. Try again in a moment."));
    }
  }

  // Builds a row and files it in rows under its key. The switch, the editor and the delete all
  // work on the same skill object captured here.
  function skillRow(s: Skill) {
    const sw = switchEl(s.name, s.enabled);
    const name = h('span', { class: 'skName' }, s.name);
    const desc = h('span', { class: 'rowLine skDesc' }, s.description);
    const ic = h('span', { class: 'rowIcon skIcon' }, icons.draw(s));
    const row = h(
      'div',
      { class: 'row skillRow', 'data-skill': s.id, 'data-source': s.source },
      ic,
      h(
        'div',
        { class: 'rowText' },
        h('div', { class: 'rowName' }, name, s.source === 'claude' ? h('span', { class: 'tag', title: 'From ~/.claude/skills. Off by default, and read-only here: your terminal uses these.' }, 'Claude Code') : null),
        desc,
      ),
      sw.el,
      h('span', { class: 'skPencil', 'aria-hidden': 'true' }, icon('pencil', 14)),
    );
    sw.el.addEventListener('click', async (e) => {
      // Otherwise the click would go on to the row and open the editor.
      e.stopPropagation();
      const on = !sw.on;
      // The switch moves at once and the request follows. A refusal and a failed connection both
      // leave ok false and turn it back; the pet is told only after a success.
      setSwitch(sw, on);
      s.enabled = on;
      // A refused switch is as good as none: it goes back.
      let ok = false;
      try {
        const r = await fetch(f.api(skillPath(s)), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ enabled: on }) });
        ok = r.ok;
      } catch {}
      if (!ok) {
        setSwitch(sw, !on);
        s.enabled = !on;
      } else f.tellPet();
    });
    row.addEventListener('click', () => openSkillEditor(row, s));
    rows.set(keyOf(s), row);
    // Lets the editor refresh this row after a save without reloading the list. The spread carries
    // the new icon along with the words, so the picture follows either.
    (row as any).__update = (n: { name: string; description: string; icon: string }) => {
      name.textContent = n.name;
      desc.textContent = n.description;
      sw.el.setAttribute('aria-label', n.name);
      ic.replaceChildren(icons.draw({ id: s.id, ...n }));
    };
    return row;
  }

  function field(label: string, hint: string | null, box: HTMLInputElement | HTMLTextAreaElement, hintLine: HTMLElement) {
    return h('label', { class: 'field' }, h('span', { class: 'fieldLabel' }, label), hint ? h('span', { class: 'fieldHint' }, hint) : null, box, hintLine);
  }

  // Shows the pop-up at once with a loading line, then fetches the full record and fills it in. An
  // editor already open is closed first, which sends its waiting changes.
  function openSkillEditor(row: HTMLElement, skill: Skill) {
    closeSkillEditor();
    // Flush does nothing until the record has loaded, so closing early cannot save empty boxes.
    const me: SkillEditor = { id: skill.id, flush: () => {} };
    skEdit = me;
    const head = popHead(skill.name, () => closeSkillEditor());
    const body = h('div', { class: 'popBody' }, h('p', { class: 'quiet' }, 'Loading…'));
    pop.replaceChildren(head.el, body);
    pop.scrollTop = 0;
    pop.classList.add('open');
    f.syncScrim();
    void (async () => {
      let rec: any;
      try {
        const r = await fetch(f.api(skillPath(skill)));
        if (!r.ok) throw new Error(String(r.status));
        rec = await r.json();
      } catch {
        if (skEdit === me) body.replaceChildren(h('p', { class: 'quiet bad' }, "Couldn't open this skill. Close it and try again."));
        return;
      }
      // The user may have closed this editor or opened another while waiting; a late answer must
      // not overwrite what is shown.
      if (skEdit !== me) return;
      // Only an editable skill that is not built in has an icon to choose, and only then is the
      // icon sent with a save.
      const own = rec.editable === true && rec.builtIn !== true;
      const nameBox = h('input', { type: 'text', class: 'box' }) as HTMLInputElement;
      const whenBox = h('textarea', { class: 'box', rows: '6' }) as HTMLTextAreaElement;
      const doBox = h('textarea', { class: 'box', rows: '10' }) as HTMLTextAreaElement;
      nameBox.value = String(rec.name ?? '');
      whenBox.value = String(rec.description ?? '');
      doBox.value = String(rec.body ?? '');
      let chosenIcon = String(rec.icon ?? '');
      const boxes = [nameBox, whenBox, doBox];
      const hintLines = HINTS.map((t) => h('span', { class: 'boxHint', hidden: true }, t));
      // Anything but an exact true leaves the boxes locked, a missing field included.
      for (const b of boxes) b.disabled = rec.editable !== true;
      const errLine = h('p', { class: 'errLine', hidden: true });
      const barWords = h('span', { class: 'barWords' }, STANDING);
      const values = () => ({ name: nameBox.value, description: whenBox.value, body: doBox.value, icon: chosenIcon });
      // The words as last stored, kept as one string for comparing. Starting from the loaded
      // values means that opening and leaving a skill sends nothing.
      let saved = JSON.stringify(values());
      let sending = '';
      let timer: any = null;
      let savedTimer: any = null;

      // Reached from the typing pause, a blur, an icon choice and closing. It takes the waiting
      // timer off first, so one change is not sent again by the timer.
      async function saveNow() {
        clock.clearTimeout(timer);
        timer = null;
        // A single blank box holds back the whole save and shows its hint; spaces alone count as
        // blank.
        const empty = boxes.map((b) => !b.value.trim());
        empty.forEach((e, i) => (hintLines[i].hidden = !e));
        if (empty.some(Boolean)) return;
        const v = values();
        const print = JSON.stringify(v);
        // If the pause has already sent the text and the box then loses focus, the same string is
        // found in sending or saved and no second request goes out.
        if (print === saved || print === sending) return;
        sending = print;
        errLine.hidden = true;
        clock.clearTimeout(savedTimer);
        barWords.textContent = 'Saving…';
        try {
          const send: Record<string, string> = { name: v.name, description: v.description, body: v.body };
          if (own) send.icon = v.icon;
          const r = await fetch(f.api(`/api/skills/mibbo/${encodeURIComponent(skill.id)}`), { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(send) });
          const j = await jsonOf(r);
          if (!r.ok) throw new Error(typeof j?.error === 'string' && j.error ? j.error : 'could not save');
          // Set only after a success, so words that failed stay different from saved and go out
          // again at the next blur or input.
          saved = print;
          head.title.textContent = v.name;
          barWords.textContent = 'Saved';
          savedTimer = clock.setTimeout(() => (barWords.textContent = STANDING), SAVED_SHOWN_MS);
          (row as any).__update?.({ name: v.name, description: v.description, icon: v.icon });
          // The row's click handler holds this same object, so a reopened editor starts with the
          // new name in its title.
          skill.name = v.name;
          skill.description = v.description;
          skill.icon = v.icon;
          f.tellPet();
        } catch (err) {
          barWords.textContent = STANDING;
          errLine.textContent = 'Could not save it just now. ' + ((err as Error).message || 'could not save');
          errLine.hidden = false;
        } finally {
          // Cleared on success and failure alike; left set, it would block a retry of the same
          // words.
          sending = '';
        }
      }
      // A timer is set only while typing waits to be saved, so closing an untouched editor sends
      // nothing.
      me.flush = () => {
        if (timer) void saveNow();
      };

      const parts: Node[] = [];
      if (own)
        parts.push(
          iconField(chosenIcon || icons.pick(nameBox.value, whenBox.value), (name) => {
            chosenIcon = name;
            void saveNow();
          }).el,
        );
      parts.push(
        field('Skill name', null, nameBox, hintLines[0]),
        field('When to use it', 'Mibbo reads this to decide when to use the skill. Write the words you would actually say.', whenBox, hintLines[1]),
        field('What it should do', 'The steps it follows each time, in plain words.', doBox, hintLines[2]),
      );
      if (rec.editable !== true) {
        parts.push(h('p', { class: 'note' }, 'This one lives in ~/.claude/skills and your terminal uses it, so Mibbo will not edit it. Copy it into Mibbo’s own folder to change it.'));
        body.replaceChildren(...parts);
        // Read-only boxes still grow to show their full text; returning here leaves them without
        // save handlers or a delete button.
        for (const b of [whenBox, doBox]) growBox(b, pop);
        return;
      }
      const bar = h('div', { class: 'popBar' }, barWords);
      if (!rec.builtIn)
        bar.append(
          h(
            'button',
            {
              type: 'button',
              class: 'btn small danger skDelete',
              // The waiting save is dropped before closing, because closeSkillEditor calls flush
              // and would send it for a skill about to be deleted.
              onclick: () => {
                clock.clearTimeout(timer);
                timer = null;
                me.flush = () => {};
                closeSkillEditor();
                deleteSkillSoon(row, skill);
              },
            },
            'Delete skill',
          ),
        );
      parts.push(errLine, bar);
      body.replaceChildren(...parts);
      for (const b of [whenBox, doBox]) growBox(b, pop);
      for (const b of boxes) {
        b.addEventListener('input', () => {
          clock.clearTimeout(timer);
          // Each keystroke starts the 800 ms again, so a save follows the last one rather than
          // every one.
          timer = clock.setTimeout(() => void saveNow(), SAVE_AFTER_MS);
        });
        b.addEventListener('blur', () => {
          // Hiding the pop-up can blur a box after the editor has closed; by then flush has dealt
          // with the waiting change.
          if (skEdit === me) void saveNow();
        });
      }
    })();
  }

  // The handle is cleared before flush, so blur events and late answers already see the editor as
  // closed. The save that flush starts goes on in the background. Calling this with nothing open
  // does nothing.
  function closeSkillEditor() {
    const ed = skEdit;
    if (!ed) return;
    skEdit = null;
    closeIcons();
    ed.flush();
    pop.classList.remove('open');
    f.syncScrim();
  }

  // Borrows the Undo bar for a plain message. The button is hidden while the message shows and
  // given back when the bar goes, ready for the next delete.
  function skSay(text: string) {
    clock.clearTimeout(sayTimer);
    undoWords.textContent = text;
    undoButton.hidden = true;
    undoBar.hidden = false;
    sayTimer = clock.setTimeout(() => {
      undoBar.hidden = true;
      undoButton.hidden = false;
    }, SAY_MS);
  }

  // Hides the row now and starts the 5 s wait. Only one delete can wait: an earlier one is sent at
  // once, and it clears skDelete and the bar before its first await, so the state set below is not
  // undone.
  function deleteSkillSoon(row: HTMLElement, skill: Skill) {
    if (skDelete) void sendSkillDelete();
    // A message's timer still running would otherwise hide this bar before its 5 s are up.
    clock.clearTimeout(sayTimer);
    row.hidden = true;
    undoWords.textContent = `Deleted ${skill.name}.`;
    undoButton.hidden = false;
    undoBar.hidden = false;
    skDelete = { row, skill, timer: clock.setTimeout(() => void sendSkillDelete(), UNDO_MS) };
  }

  /** The skill's row as drawn now: a poll since the delete drew the list again. */
  const rowNow = (d: { row: HTMLElement; skill: Skill }) => rows.get(keyOf(d.skill)) ?? d.row;

  // Undo only stops the timer and shows the row again, since the backend has not been asked for
  // anything yet.
  undoButton.addEventListener('click', () => {
    if (!skDelete) return;
    clock.clearTimeout(skDelete.timer);
    rowNow(skDelete).hidden = false;
    skDelete = null;
    undoBar.hidden = true;
  });

  async function sendSkillDelete() {
    const d = skDelete;
    if (!d) return;
    // Taken before the first await, so the timer and a direct call cannot both send the same
    // delete.
    skDelete = null;
    clock.clearTimeout(d.timer);
    undoBar.hidden = true;
    let ok = false;
    try {
      // Only an exact true counts as deleted; any other answer, or a rejection, brings the row
      // back with a message.
      ok = (await f.ask('settings:trashSkill', d.skill.id)) === true;
    } catch {}
    if (ok) {
      f.tellPet();
      await loadSkills(true);
    } else {
      rowNow(d).hidden = false;
      skSay(`Couldn't delete ${d.skill.name}. Try again in a moment.`);
    }
  }

  // The icon field and its chooser, shared with the new skill form.
  const chooser = h('div', { class: 'iconChooser', id: 'iconChooser', role: 'dialog', 'aria-label': 'Choose an icon', hidden: true });
  document.body.append(chooser);
  chooser.addEventListener('click', (e) => e.stopPropagation());
  f.addOpenTest(() => !chooser.hidden);
  // The button the open chooser belongs to and what to do with a choice; null while it is shut.
  let chooserFor: { opener: HTMLElement; pick: (name: string) => void } | null = null;

  function iconLabel(name: string) {
    return icons.list.find((i) => i.name === name)?.label ?? 'File';
  }

  // Makes a button showing the current icon. A choice updates the picture and then calls onPick,
  // while the returned show changes only the picture, so the form can follow typed words without
  // that counting as a choice.
  function iconField(first: string, onPick: (name: string) => void) {
    let current = first;
    const pic = h('span', { class: 'iconPic' });
    const button = h('button', { type: 'button', class: 'iconButton', 'aria-label': 'Choose an icon' }, pic, h('span', { class: 'iconPen' }, icon('pencil', 10)));
    const show = (name: string) => {
      current = name;
      pic.replaceChildren(icons.draw({ icon: name }));
      button.title = `${iconLabel(name)}. Choose another icon`;
    };
    show(first);
    button.addEventListener('click', (e) => {
      // Both pop-ups shut the chooser on any click that reaches them, so without this it would
      // close in the same click that opened it.
      e.stopPropagation();
      openIcons(button, current, (name) => {
        show(name);
        onPick(name);
      });
    });
    return { el: h('div', { class: 'iconField' }, h('span', { class: 'fieldLabel' }, 'Icon for this skill'), button), show };
  }

  // There is one chooser for all icon buttons. Any earlier use is closed first, which takes the
  // open mark off its button.
  function openIcons(opener: HTMLElement, current: string, pick: (name: string) => void) {
    closeIcons();
    chooserFor = { opener, pick };
    opener.classList.add('open');
    chooser.replaceChildren(
      h('div', { class: 'ddHead' }, 'Choose an icon'),
      h(
        'div',
        { class: 'iconGrid' },
        icons.list.map((i) =>
          h(
            'button',
            {
              type: 'button',
              class: `iconPick${i.name === current ? ' on' : ''}`,
              title: i.label,
              'aria-label': i.label,
              'aria-pressed': String(i.name === current),
              onclick: () => {
                // Picked up before closeIcons, which sets chooserFor to null.
                const act = chooserFor?.pick;
                closeIcons();
                act?.(i.name);
              },
            },
            icons.draw({ icon: i.name }),
          ),
        ),
      ),
    );
    // Shown before it is measured, because a hidden element has an offsetHeight of 0.
    chooser.hidden = false;
    const r = opener.getBoundingClientRect();
    const hgt = chooser.offsetHeight;
    let top = r.bottom + 8;
    // Goes above the button when there is no room below: with the button from 660 to 700, a
    // chooser 300 high and a window of 800, 708 + 300 passes 792, so top becomes 660 − 8 − 300 =
    // 352.
    if (top + hgt > window.innerHeight - 8) top = Math.max(8, r.top - 8 - hgt);
    chooser.style.top = `${Math.round(top)}px`;
    // Kept 8 pixels off the right edge: a button at 900 with a chooser 280 wide in a window of
    // 1000 gives 712.
    chooser.style.left = `${Math.round(Math.min(Math.max(8, r.left), window.innerWidth - chooser.offsetWidth - 8))}px`;
    f.syncScrim();
  }

  function closeIcons() {
    // Nothing to shut, so the scrim is not worked out again; this makes it cheap to call from
    // every click.
    if (!chooserFor && chooser.hidden) return;
    chooserFor?.opener.classList.remove('open');
    chooserFor = null;
    chooser.hidden = true;
    f.syncScrim();
  }
  pop.addEventListener('click', () => closeIcons());

  // The New skill form: its draft lives for the page and is emptied only by a Create that worked.
  const nsPop = h('div', { class: 'pop skillPop', id: 'newSkillPop', role: 'dialog', 'aria-label': 'New skill' });
  document.body.append(nsPop);
  nsPop.addEventListener('click', (e) => {
    e.stopPropagation();
    closeIcons();
  });
  // The test names ns ahead of its declaration on the next line, so it works only when run later
  // than this call.
  f.addOpenTest(() => ns.open);
  // The draft sits outside the form's elements, which are rebuilt at each opening. chosen tells an
  // icon the user picked from one suggested by the words.
  const ns = { open: false, err: '', draft: { name: '', description: '', body: '', icon: '', chosen: false } };

  // Clears the last error but not the draft, so words typed before a Cancel are there again.
  function openNewSkill() {
    ns.open = true;
    ns.err = '';
    renderNewSkill();
    clock.setTimeout(() => nsPop.querySelector<HTMLInputElement>('input')?.focus(), 30);
  }

  function closeNewSkill() {
    ns.open = false;
    closeIcons();
    renderNewSkill();
  }

  function renderNewSkill() {
    nsPop.classList.toggle('open', ns.open);
    f.syncScrim();
    // Closing only takes the class off; the old elements stay until the next opening replaces
    // them.
    if (!ns.open) return;
    const d = ns.draft;
    const nameBox = h('input', { type: 'text', class: 'box', placeholder: 'Meeting to-dos' }) as HTMLInputElement;
    const whenBox = h('textarea', { class: 'box', rows: '4', placeholder: 'When I paste meeting notes and ask for the to-dos, action items, or who does what.' }) as HTMLTextAreaElement;
    const doBox = h('textarea', {
      class: 'box',
      rows: '7',
      placeholder: 'Turn the notes into a to-do list. One line per task: what, who, by when. Write "not set" where the notes don\'t say who or when. Nothing before or after the list.',
    }) as HTMLTextAreaElement;
    nameBox.value = d.name;
    whenBox.value = d.description;
    doBox.value = d.body;
    const boxes = [nameBox, whenBox, doBox];
    const hintLines = HINTS.map((t) => h('span', { class: 'boxHint', hidden: true }, t));
    // Until the user picks an icon it follows the words as they are typed; after a pick the words
    // no longer change it.
    const shown = () => (d.chosen ? d.icon : icons.pick(d.name, d.description));
    const field_ = iconField(shown(), (name) => {
      d.icon = name;
      d.chosen = true;
    });
    for (const b of boxes)
      b.addEventListener('input', () => {
        // Copied at each input, so the draft is current whenever the form is closed.
        d.name = nameBox.value;
        d.description = whenBox.value;
        d.body = doBox.value;
        if (!d.chosen) field_.show(shown());
      });
    const errLine = h('p', { class: 'errLine', hidden: !ns.err }, ns.err);
    const create = h('button', { type: 'button', class: 'btn primary barEnd' }, 'Create skill') as HTMLButtonElement;
    create.addEventListener('click', () => void createSkill(boxes, hintLines, create, errLine));
    nsPop.replaceChildren(
      popHead('New skill', () => closeNewSkill()).el,
      h(
        'div',
        { class: 'popBody' },
        field_.el,
        field('Skill name', null, nameBox, hintLines[0]),
        field('When to use it', 'Mibbo reads this to decide when to use the skill. Write the words you would actually say.', whenBox, hintLines[1]),
        field('What it should do', 'The steps it follows each time, in plain words.', doBox, hintLines[2]),
        errLine,
        h('div', { class: 'popBar' }, h('button', { type: 'button', class: 'btn', onclick: () => closeNewSkill() }, 'Cancel'), create),
      ),
    );
    for (const b of [whenBox, doBox]) growBox(b, nsPop);
  }

  // Checks the boxes, posts the draft, and then either empties the form and shows the new row, or
  // keeps everything and shows the error.
  async function createSkill(boxes: Array<HTMLInputElement | HTMLTextAreaElement>, hintLines: HTMLElement[], button: HTMLButtonElement, errLine: HTMLElement) {
    const d = ns.draft;
    [d.name, d.description, d.body] = boxes.map((b) => b.value);
    const empty = boxes.map((b) => !b.value.trim());
    empty.forEach((e, i) => (hintLines[i].hidden = !e));
    if (empty.some(Boolean)) return;
    // Disabled while the request runs, so a second click cannot make the skill twice. Only the
    // failure path enables it again, as a success leads to a new button at the next opening.
    button.disabled = true;
    button.replaceChildren(...f.busyLabel('Creating'));
    try {
      const r = await fetch(f.api('/api/skills/new'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: d.name.trim(), description: d.description.trim(), body: d.body.trim(), icon: d.chosen ? d.icon : '' }),
      });
      const j = await jsonOf(r);
      if (!r.ok) throw new Error(typeof j?.error === 'string' && j.error ? j.error : 'could not make it');
      // Emptied only once the answer is good, so a failed Create loses none of the user's words.
      ns.draft = { name: '', description: '', body: '', icon: '', chosen: false };
      closeNewSkill();
      f.tellPet();
      // Forced and awaited, so the new row exists before it is looked up and scrolled to. An
      // answer without a text id just skips the scroll.
      await loadSkills(true);
      const id = j?.skill?.id;
      const row = typeof id === 'string' ? [...rows.values()].find((x) => x.dataset.skill === id) : null;
      row?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    } catch (err) {
      ns.err = 'Could not make it just now. ' + ((err as Error).message || 'could not make it');
      button.disabled = false;
      button.replaceChildren('Create skill');
      errLine.textContent = ns.err;
      errLine.hidden = false;
    }
  }
  newButton.addEventListener('click', (e) => {
    e.stopPropagation();
    openNewSkill();
  });

  /** The shutting order on a click on the blur and on Escape: the chooser, the form, the editor. */
  function closeSkillPops() {
    // Each call shuts one layer only, so a chooser over the editor takes two calls to clear.
    if (!chooser.hidden) closeIcons();
    else if (ns.open) closeNewSkill();
    else closeSkillEditor();
  }

  return {
    openNewSkill,
    closeNewSkill,
    closeSkillPops,
    anyOpen: () => !chooser.hidden || ns.open || !!skEdit,
    loadSkills,
    openSkillEditor,
    closeSkillEditor,
    deleteSkillSoon,
    sendSkillDelete,
    iconField,
    openIcons,
    closeIcons,
    iconsOpen: () => !chooser.hidden,
    editorOpen: () => !!skEdit,
    newButton,
    list,
    rowOf: (id: string) => [...rows.values()].find((r) => r.dataset.skill === id) ?? null,
    // Takes any value and ignores all but a non-empty string. The id is stored before the forced
    // load, which shows the page and opens the editor when it finds the skill.
    focusSkill(id: unknown) {
      if (typeof id !== 'string' || !id) return;
      focusSkillId = id;
      void loadSkills(true);
    },
  };
}

export type Skills = ReturnType<typeof createSkills>;
