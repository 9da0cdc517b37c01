// The feedback report: a pop-up that tells of a problem with the app or with an own pet, or
// suggests an idea, with up to three screenshots (JPEG, at most 1600 px a side) and what the app
// was doing; a draft is kept when it is shut, in memory with its screenshots and in local storage
// without them, until it is sent or cancelled.
import { h, type Frame } from '../frame';
import { icon } from '../icons';

export const SHOTS_MAX = 3;
export const SHOT_SIDE_MAX = 1600;
/**
 * Measured in characters of the data URL, not in bytes of the picture. Base64 spends four
 * characters on three bytes, so the limit is about 1.4 MB of JPEG.
 */
export const SHOT_DATA_MAX = 1_900_000;
/**
 * Kept by the textarea's maxlength, which stops typing and pasting beyond it.
 */
export const NOTE_MAX = 1000;
const DRAFT_KEY = 'mibbo.feedbackDraft';

/**
 * In each pair the first word is what the form stores and the report sends, the second is the
 * label shown. Changing a first word leaves older drafts with a value that matches no option.
 */
export const MP_ANIMS: Array<[string, string]> = [
  ['idle', 'Idle'],
  ['thinking', 'Working'],
  ['happy', 'Celebrates'],
  ['peek', 'Peeking'],
  ['tolie', 'Lies down'],
  ['tosit', 'Gets up'],
  ['all', 'All of them'],
];
export const MP_FAULTS: Array<[string, string]> = [
  ['animal', 'A different kind of animal'],
  ['coat', 'A different coat colour'],
  ['body', 'More or fewer legs, ears, eyes or tails'],
  ['size', 'The size changes'],
  ['jumps', 'It vanishes or jumps'],
  ['plays', 'It does not play'],
];

/**
 * The same picture twice: url is the full data URL for the thumbnail, data the bare base64 that is
 * sent.
 */
export interface Shot {
  url: string;
  data: string;
}
type Step = 'what' | 'app' | 'pet' | 'idea';
/**
 * Everything the pop-up shows is drawn from this object. Handlers change it and call renderReport,
 * so nothing typed or chosen lives in the DOM alone.
 */
export interface ReportForm {
  step: Step;
  note: string;
  shots: Shot[];
  shotErr: string;
  pet?: string;
  animation?: string;
  fault?: string;
  /**
   * Unset means yes; only an explicit false leaves the activity out.
   */
  doing?: boolean;
  error: string;
  sent: boolean;
}

export interface Tellable {
  id: string;
  folder: string;
  name: string;
}

/** What the report needs of the own-pet maker; the maker's own module fills it in. */
export interface ReportSeam {
  tellable(): Tellable[];
  /** The folder of the pet looked at in My pets, when that tab is open. */
  lookedOwn(): string | null;
  /** The maker's shared busy flag: one step at a time, a sending included. */
  busy(): boolean;
  setBusy(on: boolean): void;
  /** The pet report through the pet service; resolves on success. */
  petReport(body: Record<string, unknown>): Promise<void>;
}

/**
 * A seam for when there is no pet maker. Its busy flag still works, because app and idea reports
 * go through tell, which relies on it. With no pets to tell of, a pet form cannot be complete and
 * its Send stays disabled.
 */
export function noOwnPets(): ReportSeam {
  let busy = false;
  return {
    tellable: () => [],
    lookedOwn: () => null,
    busy: () => busy,
    setBusy: (on) => void (busy = on),
    petReport: () => Promise.reject(new Error('no pets')),
  };
}

/** One picture made a small screenshot: no side over 1600 px, never enlarged, JPEG. */
export async function shrinkShot(pic: Blob): Promise<Shot> {
  const bmp = await createImageBitmap(pic);
  try {
    // A 3200 by 2000 picture gets 0.5 and becomes 1600 by 1000. For 800 by 600 the quotient is 2,
    // and the cap of 1 keeps its size.
    const scale = Math.min(1, SHOT_SIDE_MAX / Math.max(bmp.width, bmp.height));
    const c = document.createElement('canvas');
    c.width = Math.max(1, Math.round(bmp.width * scale));
    // A very flat picture would round to nothing: 5000 by 1 scales to a height of 0.32, which
    // rounds to 0, so one pixel is the least.
    c.height = Math.max(1, Math.round(bmp.height * scale));
    c.getContext('2d')!.drawImage(bmp, 0, 0, c.width, c.height);
    let url = c.toDataURL('image/jpeg', 0.85);
    // Draws on the same canvas again at a lower quality, so the picture keeps its measurements and
    // loses only detail.
    if (url.length > SHOT_DATA_MAX) url = c.toDataURL('image/jpeg', 0.6);
    return { url, data: url.slice(url.indexOf(',') + 1) };
  } finally {
    // Frees the decoded picture at once, also when drawing it throws.
    bmp.close();
  }
}

/**
 * Builds one pop-up that lives as long as the page. report is null while it is shut; opening,
 * stepping and sending change report, and renderReport then rebuilds the contents from it.
 */
export function createReport(f: Frame, seam: ReportSeam, openButton: HTMLElement) {
  const pop = h('div', { class: 'pop rpPop', id: 'rpPop', role: 'dialog', 'aria-label': 'Send feedback' });
  document.body.append(pop);
  // The test reads report, which is declared on the next line, so it must not be called before
  // this function has got past that declaration.
  f.addOpenTest(() => !!report);
  let report: ReportForm | null = null;
  // The fuller of the two drafts, as it has the screenshots. It is lost with the page, after which
  // the stored one is used.
  let memDraft: ReportForm | null = null;
  // Id of the open dropdown, or empty for none. Each redraw makes new dropdowns, so the open one
  // has to be remembered here.
  let openDd = '';

  // A function and not a constant, so that two forms never share one shots array.
  const blankForm = (): ReportForm => ({ step: 'what', note: '', shots: [], shotErr: '', error: '', sent: false });

  // Trusts nothing about the stored text: bad JSON or an unknown step gives null, and a good draft
  // is laid over a blank form, which supplies the empty shots list.
  function readStored(): ReportForm | null {
    try {
      const v = JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');
      if (!v || typeof v !== 'object' || !['what', 'app', 'pet', 'idea'].includes(v.step)) return null;
      return { ...blankForm(), step: v.step, note: typeof v.note === 'string' ? v.note : '', pet: v.pet, animation: v.animation, fault: v.fault, doing: v.doing };
    } catch {
      return null;
    }
  }

  function openHelp() {
    const d = memDraft ?? readStored();
    // The draft is now the live form. keepDraft makes a new one from it on closing.
    memDraft = null;
    report = d && d.step ? { ...d, error: '', sent: false } : blankForm();
    renderReport();
  }

  function keepDraft() {
    const r = report;
    if (!r || r.sent) return;
    // What counts as worth keeping. A step, a pet or the tick alone does not, so a form that was
    // opened and only looked at removes the old draft.
    const said = !!r.note.trim() || r.shots.length > 0 || !!r.animation || !!r.fault;
    try {
      if (said) {
        // Set before the storage is written, so a full or blocked storage still leaves the draft
        // in memory.
        memDraft = { ...r, shots: [...r.shots], error: '', shotErr: '' };
        localStorage.setItem(DRAFT_KEY, JSON.stringify({ step: r.step, note: r.note || '', pet: r.pet, animation: r.animation, fault: r.fault, doing: r.doing }));
      } else {
        memDraft = null;
        localStorage.removeItem(DRAFT_KEY);
      }
    } catch {}
  }

  function dropDraft() {
    memDraft = null;
    try {
      localStorage.removeItem(DRAFT_KEY);
    } catch {}
  }

  function closeReport() {
    // Has to come before report is cleared, since it reads the form from there. A form already
    // sent is skipped, so closing the thanks leaves no draft.
    keepDraft();
    openDd = '';
    report = null;
    renderReport();
  }

  function cancelReport() {
    dropDraft();
    openDd = '';
    report = null;
    renderReport();
  }

  const tellable = () => seam.tellable();
  // Null when the draft names a pet that is no longer in the list, which keeps Send disabled until
  // another is chosen.
  const thePet = (r: ReportForm) => tellable().find((p) => p.id === r.pet) ?? null;

  function go(step: Step) {
    if (!report) return;
    report.step = step;
    report.error = '';
    // Fills in the pet only when none is chosen yet. A single pet is taken at once; among several,
    // the one being looked at in My pets; otherwise the choice stays open.
    if (step === 'pet' && !report.pet) {
      const t = tellable();
      const looked = seam.lookedOwn();
      report.pet = t.length === 1 ? t[0].id : (t.find((p) => p.folder === looked)?.id ?? undefined);
    }
    renderReport();
  }

  function head(title: string, back: boolean) {
    return h(
      'div',
      { class: 'popHead' },
      back ? h('button', { type: 'button', class: 'popClose', 'aria-label': 'Back', onclick: () => go('what') }, icon('back', 16)) : null,
      h('h3', { class: 'popTitle' }, title),
      h('button', { type: 'button', class: 'popClose', 'aria-label': 'Close', onclick: () => closeReport() }, icon('cross', 16)),
    );
  }

  function choiceRow(ic: string, title: string, line: string, step: Step) {
    return h(
      'button',
      { type: 'button', class: 'row nav rpChoice', onclick: () => go(step) },
      h('span', { class: 'rowIcon' }, icon(ic, 17)),
      h('span', { class: 'rowText' }, h('span', { class: 'rowName' }, title), h('span', { class: 'rowLine' }, line)),
      h('span', { class: 'navChevron' }, icon('chevron', 16)),
    );
  }

  // Draws a dropdown from the form's value and from openDd. Choosing stores the value first and
  // then redraws, so the new button already shows it.
  function dropdown(id: string, placeholder: string, options: Array<[string, string]>, value: string | undefined, set: (v: string) => void) {
    const chosen = options.find(([k]) => k === value);
    const button = h('button', { type: 'button', class: `ddButton wide${chosen ? '' : ' placeholder'}`, 'aria-haspopup': 'listbox', 'aria-expanded': String(openDd === id) }, h('span', { class: 'ddText' }, chosen ? chosen[1] : placeholder), icon('down', 14));
    const menu = h(
      'div',
      { class: 'ddMenu', role: 'listbox' },
      options.map(([k, label]) =>
        h(
          'button',
          {
            type: 'button',
            class: 'item',
            role: 'option',
            'aria-selected': String(k === value),
            onclick: (e: Event) => {
              e.stopPropagation();
              set(k);
              openDd = '';
              renderReport();
            },
          },
          label,
        ),
      ),
    );
    button.addEventListener('click', (e) => {
      // The pop-up's own click listener closes any open dropdown. If this click reached it, the
      // dropdown would shut as soon as it opened.
      e.stopPropagation();
      openDd = openDd === id ? '' : id;
      renderReport();
      if (openDd) requestAnimationFrame(() => menu.scrollIntoView({ block: 'nearest', behavior: 'smooth' }));
    });
    return h('div', { class: `dd rpDd${openDd === id ? ' open' : ''}`, 'data-dd': id }, button, menu);
  }

  function shotsBlock(r: ReportForm) {
    return h(
      'div',
      { class: 'field' },
      h('span', { class: 'fieldLabel' }, 'Screenshots (optional)'),
      h(
        'div',
        { class: 'rpShots' },
        r.shots.map((s, i) =>
          h(
            'div',
            { class: 'rpShot' },
            h('img', { src: s.url, alt: `Screenshot ${i + 1}` }),
            h(
              'button',
              {
                type: 'button',
                class: 'rpShotX',
                'aria-label': `Remove screenshot ${i + 1}`,
                onclick: () => {
                  // The index holds because each change to the list redraws the thumbnails with
                  // fresh handlers.
                  r.shots.splice(i, 1);
                  r.shotErr = '';
                  renderReport();
                },
              },
              icon('cross', 10),
            ),
          ),
        ),
        r.shots.length < SHOTS_MAX ? h('button', { type: 'button', class: 'rpAdd', onclick: () => void pickShots() }, icon('plus', 16), 'Add') : null,
      ),
      h('span', { class: 'fieldHint' }, 'We only use these screenshots for this report, and delete them after 90 days.'),
      r.shotErr ? h('span', { class: 'boxHint' }, r.shotErr) : null,
    );
  }

  function tick(r: ReportForm) {
    // An unset value reads as on, so the first click stores false and the next stores true.
    const on = r.doing !== false;
    return h(
      'div',
      {
        class: 'rpTick',
        role: 'checkbox',
        tabindex: '0',
        'aria-checked': String(on),
        onclick: () => {
          r.doing = !on;
          renderReport();
        },
      },
      h('span', { class: `rpBox${on ? ' on' : ''}` }, on ? icon('check', 12) : null),
      h('span', null, h('b', null, 'Also send what Mibbo was doing'), h('small', null, 'It helps us find the cause faster. It never includes chats or anything copied.')),
    );
  }

  // Looked up on each use, because a redraw replaces the textarea and a kept reference would point
  // at the old one.
  const noteBox = () => pop.querySelector<HTMLTextAreaElement>('textarea');

  // Draws the app, idea and pet forms. It must not be called for the "what" step, which has no
  // entry in words; renderReport sees to that.
  function formView(r: ReportForm): Node[] {
    const t = tellable();
    const one = t.length === 1 ? t[0] : null;
    const words: Record<Exclude<Step, 'what'>, [string, string, string, string]> = {
      app: ['A problem with the app', 'What happened?', 'The more detail, the faster we can fix it.', 'e.g. The focus timer stopped at 12 minutes when the Mac went to sleep.'],
      idea: ['Suggest an idea', 'What would you like Mibbo to do?', 'Big or small, we read every idea.', 'e.g. My pet could remind me to drink water every hour.'],
      pet: [one ? `A problem with ${one.name}` : 'A problem with one of my pets', 'Tell us more (optional)', 'The more detail, the better we can fix it: what happens, and when.', 'e.g. He grows bigger as he lies down.'],
    };
    const step = r.step as Exclude<Step, 'what'>;
    const [title, label, line, example] = words[step];
    const box = h('textarea', { class: 'box', rows: '3', maxlength: String(NOTE_MAX), placeholder: example }) as HTMLTextAreaElement;
    box.value = r.note;
    // Stores the text without a redraw, so the textarea and its cursor are left alone while
    // typing.
    box.addEventListener('input', () => (r.note = box.value));
    const out: Node[] = [head(title, true)];
    if (step === 'pet') {
      if (t.length > 1)
        out.push(h('label', { class: 'field' }, h('span', { class: 'fieldLabel' }, 'Which pet'), dropdown('pet', 'Choose a pet', t.map((p) => [p.id, p.name]), r.pet, (v) => (r.pet = v))));
      out.push(
        h('div', { class: 'field' }, h('span', { class: 'fieldLabel' }, 'Which move'), dropdown('anim', 'Choose a move', MP_ANIMS, r.animation, (v) => (r.animation = v))),
        h('div', { class: 'field' }, h('span', { class: 'fieldLabel' }, 'What is wrong'), dropdown('fault', 'Choose what is wrong', MP_FAULTS, r.fault, (v) => (r.fault = v))),
      );
    }
    out.push(h('label', { class: 'field' }, h('span', { class: 'fieldLabel' }, label), h('span', { class: 'fieldHint' }, line), box), shotsBlock(r));
    if (step !== 'idea') out.push(tick(r));
    // A pet report needs a pet that still exists, a move and a fault, while its note is optional.
    // The other two forms count as complete here, and sendNow checks their note.
    const complete = step !== 'pet' || (!!thePet(r) && !!r.animation && !!r.fault);
    const busy = seam.busy();
    const send = h('button', { type: 'button', class: 'btn primary', disabled: busy || !complete, onclick: () => void sendNow() }, ...(busy ? f.busyLabel('Sending') : ['Send']));
    out.push(h('div', { class: 'popBar' }, send, h('button', { type: 'button', class: 'link', onclick: () => cancelReport() }, 'Cancel')));
    return out;
  }

  function thanksView(r: ReportForm): Node[] {
    // Measured when the thanks are drawn; it picks both the layout and the picture that fits it.
    const wide = window.innerWidth >= 640;
    const pet = r.step === 'pet' ? thePet(r) : null;
    const line =
      r.step === 'pet' && pet
        ? `We'll look at ${pet.name} and reply under ${pet.name} in My pets, usually within 5 business days.`
        : r.step === 'idea'
          ? 'We read every idea. If we build it, your pet will let you know.'
          : "We read every report. Your pet will let you know when it's fixed.";
    return [
      h('div', { class: 'popHead' }, h('span', { class: 'popTitle' }), h('button', { type: 'button', class: 'popClose', 'aria-label': 'Close', onclick: () => closeReport() }, icon('cross', 16))),
      h(
        'div',
        { class: `rpThanks${wide ? ' side' : ''}` },
        h('img', { src: wide ? '../../assets/feedback/thanks-square.webp' : '../../assets/feedback/thanks-wide.webp', alt: '' }),
        h('div', null, h('h3', null, r.step === 'idea' ? 'Thanks for the idea!' : 'Thanks for letting us know!'), h('p', null, line), h('button', { type: 'button', class: 'btn primary', onclick: () => closeReport() }, 'Done')),
      ),
    ];
  }

  // Replaces the whole content on each call. When report is null it only takes the open class away
  // and leaves the old content in the hidden pop-up.
  function renderReport() {
    pop.classList.toggle('open', !!report);
    f.syncScrim();
    const r = report;
    if (!r) return;
    pop.classList.toggle('thanks', r.sent);
    let kids: Node[];
    if (r.sent) kids = thanksView(r);
    else if (r.step === 'what')
      kids = [
        head('Send feedback', false),
        h(
          'div',
          { class: 'card' },
          choiceRow('alert', 'A problem with the app', 'Something in Mibbo does not work', 'app'),
          tellable().length ? choiceRow('bone', 'A problem with one of my pets', 'How it is drawn, or how it moves', 'pet') : null,
          choiceRow('sparkles', 'Suggest an idea', 'Something you wish Mibbo could do', 'idea'),
        ),
      ];
    else kids = formView(r);
    if (r.error) kids.push(h('p', { class: 'errLine' }, r.error));
    // Must be read before the content is replaced, since an element taken out of the page loses
    // the focus.
    const focused = document.activeElement instanceof HTMLTextAreaElement && pop.contains(document.activeElement);
    pop.replaceChildren(...kids);
    if (focused) noteBox()?.focus();
  }

  // One adding at a time, so pictures keep the order they were given in.
  let adding: Promise<void> = Promise.resolve();
  // Chains each adding to the one before. addNow handles its picture errors itself, and has to: a
  // rejected link would make later addings be skipped.
  function addShots(items: Blob[]): Promise<void> {
    adding = adding.then(() => addNow(items));
    return adding;
  }

  async function addNow(items: Blob[]) {
    const r = report;
    if (!r) return;
    r.shotErr = '';
    // Pictures from pickShots carry no type, so an empty type passes here and the decoding
    // decides.
    const pics = items.filter((b) => !b.type || b.type.startsWith('image/'));
    if (pics.length < items.length) r.shotErr = 'Only pictures can be added.';
    for (const p of pics) {
      // Tested before each picture, not once for the batch. With two held and three given, the
      // first is taken and the second stops the loop with the message.
      if (r.shots.length >= SHOTS_MAX) {
        r.shotErr = 'Up to 3 screenshots.';
        break;
      }
      try {
        r.shots.push(await shrinkShot(p));
      } catch {
        // The loop goes on, so one unreadable file does not cost the others.
        r.shotErr = "That picture can't be opened.";
      }
    }
    renderReport();
  }

  // Asks the shell for picture files and does nothing without a bridge. A failed request or an
  // answer that is no array ends it without a message.
  async function pickShots() {
    if (!f.bridge) return;
    let files: unknown;
    try {
      files = await f.ask('settings:pickShots');
    } catch {
      return;
    }
    if (!Array.isArray(files)) return;
    // The bytes may come as a Uint8Array, as an object with its numbers under data, or as a plain
    // array; each is brought to bytes before the Blob is made.
    await addShots(files.map((b) => new Blob([b instanceof Uint8Array ? b : new Uint8Array(b?.data ?? b ?? [])])));
  }

  // Pictures are taken in only while a form is up, not on the first choice or on the thanks.
  const onForm = () => !!report && !report.sent && report.step !== 'what';
  pop.addEventListener('dragover', (e) => {
    if (onForm() && e.dataTransfer?.types.includes('Files')) {
      // Without this the browser does not allow a drop on the pop-up.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
    }
  });
  pop.addEventListener('drop', (e) => {
    if (!onForm() || !e.dataTransfer?.files.length) return;
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    void addShots([...e.dataTransfer.files]);
  });
  document.addEventListener('paste', (e) => {
    if (!onForm()) return;
    const pics = [...(e.clipboardData?.files ?? [])].filter((x) => x.type.startsWith('image/'));
    // A paste without pictures goes on untouched, so text still lands in the note.
    if (!pics.length) return;
    e.preventDefault();
    void addShots(pics);
  });
  pop.addEventListener('click', (e) => {
    // Keeps clicks in the pop-up from reaching listeners further out. One that lands outside an
    // open dropdown's own buttons closes that dropdown.
    e.stopPropagation();
    if (openDd) {
      openDd = '';
      renderReport();
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !report) return;
    // The first Escape shuts an open dropdown, the next one the report, which is kept as a draft.
    if (openDd) {
      openDd = '';
      renderReport();
    } else closeReport();
  });
  // The last chance to store an open form when the page goes away.
  window.addEventListener('pagehide', () => keepDraft());
  openButton.addEventListener('click', (e) => {
    e.stopPropagation();
    openHelp();
  });

  // Gives an empty string when the user said no, when there is no bridge and when the request
  // fails, so a missing timeline does not hold up the report.
  async function activity(r: ReportForm): Promise<string> {
    if (r.doing === false || !f.bridge) return '';
    try {
      const t = await f.ask('settings:timeline');
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  }

  async function bug(body: Record<string, unknown>) {
    const res = await fetch(f.api('/api/bug'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // tell recognises this message by its first two words and shows it as it stands. Other
    // messages are replaced by a general one, so a new wording has to be changed there too.
    if (res.status === 429) throw new Error('One report a minute, please. Try again in a moment.');
    if (res.status < 200 || res.status > 299) throw new Error('refused');
  }

  async function sendNow() {
    const r = report;
    if (!r || r.step === 'what') return;
    // Checked before tell, so an empty note just moves the cursor to the box and the busy flag is
    // not touched.
    if (r.step !== 'pet' && !r.note.trim()) {
      noteBox()?.focus();
      return;
    }
    // The form is held in r, so closing the pop-up during the sending does not change what is
    // sent.
    await tell(async () => {
      const shots = r.shots.map((s) => s.data);
      if (r.step === 'app') await bug({ note: r.note.trim(), shots, activity: await activity(r) });
      else if (r.step === 'idea') await bug({ note: r.note.trim(), kind: 'idea', shots });
      else await seam.petReport({ animation: r.animation, fault: r.fault, note: r.note.trim(), pet: r.pet ?? '', shots, activity: await activity(r) });
    });
  }

  // Runs one sending under the shared busy flag. The flag is set before the first wait, so a
  // second click finds it and returns.
  async function tell(step: () => Promise<void>) {
    const r = report;
    if (!r || seam.busy()) return;
    seam.setBusy(true);
    r.error = '';
    renderReport();
    try {
      await step();
      r.sent = true;
      // Also clears the draft that is saved when the user closes the pop-up while the sending is
      // under way.
      dropDraft();
      f.send('settings:petSay', { text: "Thanks! I'll pass this on to the Mibbo team.", glad: true });
    } catch (err) {
      const m = (err as Error)?.message ?? '';
      r.error = m.startsWith('One report') ? m : "Can't send it right now. Try again in a little while.";
    } finally {
      // Cleared before the redraw, which reads the flag to decide between "Sending" and "Send".
      seam.setBusy(false);
      // The form may have been closed or another opened meanwhile, and then there is nothing of
      // this one to draw.
      if (report === r) renderReport();
    }
  }

  return { openHelp, renderReport, keepDraft, dropDraft, closeReport, cancelReport, addShots, pickShots, tell, isOpen: () => !!report, form: () => report };
}
