// The own-pet card, drawn whole from the page's record every time anything changes: the photo
// upload and start confirmation, the drawings to choose with their large view and the redraw
// pop-up, the arriving view with the moves, and the Add a pet tile at the end of My pets.
import type { Clock } from '../../common/clock';
import { h, type Frame } from '../frame';
import { icon } from '../icons';
import type { Pets } from '../pets/pets';
import type { Mp, Message } from './myPet';
import type { WaitLinesPart } from './waitLines';
import {
  MP_BEGUN_SAYS,
  MP_FLOW,
  MP_PICKS,
  MP_STAGES,
  MP_UNDERWAY,
  fileName,
  isHeic,
  isPhoto,
  mpBegun,
  mpMoveState,
  mpQueueTail,
  mpRound,
  mpStuckBefore,
  movesShown,
  secsSince,
  type MyPetState,
} from './myPetRules';

export const NOT_PHOTO = 'That is not a photo. A JPG, PNG, HEIC or WebP works.';

/**
 * What the card borrows from createMyPet. It keeps hardly any state itself: `mp` is the shared
 * object, and steps that change something at the service go through mpAct so that the busy flag
 * and errors are handled in one place.
 */
export interface CardDeps {
  f: Frame;
  clock: Clock;
  mp: Mp;
  wait: WaitLinesPart;
  picker: () => Pets;
  mpCall(method: string, path: string, body?: unknown): Promise<any>;
  mpAct(step: () => Promise<unknown>): Promise<void>;
  loadMyPet(): Promise<void>;
  mpVideo(src: string, poster: string | null, slot?: string): HTMLVideoElement;
  mpName(): string;
  mpMade(): number;
  makingNow(): boolean;
  learningHere(c: { id: string; own?: boolean } | null | undefined): boolean;
  mpAddShown(): boolean;
  myPetShown(): boolean;
  placeMyPet(): void;
  renderMine(): void;
  mpMessages(filter?: (m: Message) => boolean): HTMLElement[];
  mpStuckNote(p: MyPetState): HTMLElement;
  renderReport(): void;
  cardEl: HTMLElement;
}

const fileUrl = (path: string) => 'file://' + encodeURI(path.startsWith('/') ? path : `/${path}`);

export function createMyPetCard(d: CardDeps) {
  const { f, clock, mp, wait } = d;
  const cardEl = () => d.cardEl;
  const mpPhoto = () => f.api('/api/my-pet/local/photo.jpg');
  // The round in the address makes each redraw's pictures new to the browser; without it drawing 1
  // of round two could come from the cache of round one.
  const mpDrawing = (n: number) => f.api(`/api/my-pet/candidates/${n}?r=${mpRound(mp.pet)}`);
  // The id of the pet being made at the last draw. renderMyPet compares against it so that the
  // picker jumps to that pet once, not at each draw.
  let makingShown = '';

  const errorLine = (text: string) => h('p', { class: 'mpError', role: 'alert' }, text);
  // The busy look needs both busyWords and a running step; a button made without them keeps its
  // plain words.
  const button = (words: string, attrs: Record<string, unknown>, busyWords?: string) =>
    h('button', { type: 'button', class: 'btn primary mpMain', ...attrs }, ...(busyWords && mp.busy ? f.busyLabel(busyWords) : [words]));

  // The drop zone, the upload form and the start confirmation.

  function choosePhoto() {
    // Without the bridge, after a cancel or after a failure the answer is empty, and the photo
    // chosen earlier stays.
    void (f.bridge ? f.ask<string>('settings:pickPhoto').catch(() => '') : Promise.resolve('')).then((path) => {
      if (typeof path !== 'string' || !path) return;
      mp.photo = path;
      mp.dropNote = '';
      f.count('photo_chosen');
      renderMyPet();
    });
  }

  function mpDropZone(): HTMLElement {
    const zone = h('div', { class: 'mpDrop', role: 'button', tabindex: '0', 'aria-label': mp.photo ? fileName(mp.photo) : 'Drop a photo here' });
    if (mp.photo) {
      const remove = h(
        'button',
        {
          type: 'button',
          class: 'mpRemove',
          'aria-label': 'Remove the photo',
          title: 'Remove the photo',
          onclick: (e: Event) => {
            // The remove button lies inside the zone, whose own click would open the file picker
            // right after the photo is gone.
            e.stopPropagation();
            mp.photo = '';
            mp.dropNote = '';
            renderMyPet();
          },
        },
        icon('cross', 12),
      );
      // A HEIC photo gets no preview, as the browser cannot draw it, and another picture that
      // fails to load removes itself. The file name is shown in either case.
      zone.append(
        remove,
        isHeic(mp.photo) ? '' : h('img', { class: 'mpDropPic', src: fileUrl(mp.photo), alt: '', draggable: 'false', onerror: (e: Event) => (e.target as HTMLElement).remove() }),
        h('div', { class: 'mpFile', title: mp.photo }, fileName(mp.photo)),
        h('div', { class: 'mpSmall' }, 'Click or drop another to change it'),
      );
    } else zone.append(h('span', { class: 'mpUpMark' }, icon('plus', 20)), h('div', { class: 'mpDropHead' }, 'Drop a photo here'), h('div', { class: 'mpSmall' }, 'or click to choose one'));
    zone.addEventListener('click', choosePhoto);
    zone.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Keeps the space bar from scrolling the page, since the zone is a div acting as a button.
        e.preventDefault();
        choosePhoto();
      }
    });
    zone.addEventListener('dragover', (e) => {
      // A drop is accepted only where dragover has been cancelled. Stopping it here also keeps it
      // from the document's listener, which would set the drop effect to none.
      e.preventDefault();
      e.stopPropagation();
      zone.classList.add('over');
    });
    zone.addEventListener('dragleave', () => zone.classList.remove('over'));
    zone.addEventListener('drop', (e) => {
      e.preventDefault();
      e.stopPropagation();
      zone.classList.remove('over');
      const file = e.dataTransfer?.files?.[0];
      // pathForFile is treated as optional: without it, or when it throws, the path stays empty
      // and the drop ends in the NOT_PHOTO note.
      const bridge = f.bridge as (typeof f.bridge & { pathForFile?(f: File): string }) | null;
      let path = '';
      try {
        path = file && bridge?.pathForFile ? bridge.pathForFile(file) || '' : '';
      } catch {}
      if (path && isPhoto(path)) {
        mp.photo = path;
        mp.dropNote = '';
        f.count('photo_chosen');
      } else if (file) mp.dropNote = NOT_PHOTO;
      // Dragged text carries no file, so the photo and the note stay as they were and the draw
      // changes nothing.
      renderMyPet();
    });
    return zone;
  }

  // Serves four cases: no pet yet, a rejected photo, another photo in place of one already
  // accepted, and a further pet once one is ready.
  function mpUpload(rejected: boolean): HTMLElement[] {
    const field = h('input', { type: 'text', class: 'mpName', id: 'mpName', maxlength: '40', placeholder: 'e.g. Mochi' }) as HTMLInputElement;
    field.value = mp.name;
    // Stored without a redraw, so typing is undisturbed, and the next draw fills the field from
    // mp.name.
    field.addEventListener('input', () => (mp.name = field.value));
    const check = button(
      'Check my photo',
      {
        disabled: !mp.photo || mp.busy,
        onclick: () =>
          void d.mpAct(async () => {
            await d.mpCall('POST', '', { photoPath: mp.photo, name: mp.name, body: '' });
            // Reached only when the service took the photo, because mpCall throws otherwise. After
            // a failure the form stays as it was, with the photo and name still in it.
            mp.startOk = false;
            mp.noPhoto = false;
            mp.another = false;
          }),
      },
      'Checking the photo',
    );
    return [
      h('h3', { class: 'mpTitle' }, mp.adding && d.mpMade() > 0 ? 'Create a pet' : 'Make my pet'),
      h('p', { class: 'mpLead' }, 'One photo is all it takes. Pick the drawing that looks most alike, and the pet arrives on the desk in a gift.'),
      h('ul', { class: 'mpPoints' }, ['One cat or dog', 'Its face in view', 'Good light'].map((t) => h('li', null, icon('check', 12), t))),
      rejected ? errorLine(`That photo did not work: ${mp.pet?.reason || 'try another'}.`) : null,
      mpDropZone(),
      mp.dropNote ? errorLine(mp.dropNote) : null,
      h('label', { class: 'mpLabel', for: 'mpName' }, "My pet's name"),
      field,
      check,
      mp.another && mp.pet?.state === 'photo_ok'
        ? h(
            'button',
            {
              type: 'button',
              class: 'link mpKeep',
              // The service still holds the accepted photo, so dropping the flag is enough to
              // return to the confirmation.
              onclick: () => {
                mp.another = false;
                renderMyPet();
              },
            },
            'Keep the photo I chose',
          )
        : null,
    ].filter((x): x is HTMLElement => !!x);
  }

  function mpShot(checking: boolean): HTMLElement {
    const box = h('div', { class: `mpShot${checking ? ' big' : ''}` });
    const img = h('img', { src: mpPhoto(), alt: 'My photo', draggable: 'false' }) as HTMLImageElement;
    // While the service has not made its copy yet, the photo as chosen stands in.
    const local = mp.photo && !isHeic(mp.photo) ? fileUrl(mp.photo) : '';
    // The first failure swaps in the local file. If that fails too, or there is none, the image is
    // removed, which also ends the chain of errors.
    img.onerror = () => (local && img.src !== local ? (img.src = local) : img.remove());
    box.append(img);
    if (checking) {
      const b = wait.beam();
      if (b) box.append(b);
    }
    return box;
  }

  function mpConfirm(): HTMLElement[] {
    const p = mp.pet!;
    // The close button is offered when there is an own pet to go back to; with none, closing would
    // leave an empty shelf.
    const ownInList = d.picker().pk.list.some((c) => c.own);
    const tick = h('input', { type: 'checkbox', id: 'mpStartOk' }) as HTMLInputElement;
    // The tick is kept in `mp` because the checkbox is made anew at each draw. The redraw on
    // change is what enables the start button.
    tick.checked = mp.startOk;
    tick.addEventListener('change', () => {
      mp.startOk = tick.checked;
      renderMyPet();
    });
    return [
      ownInList
        ? h(
            'button',
            {
              type: 'button',
              class: 'mpClose',
              'aria-label': 'Not now',
              title: 'Not now',
              disabled: mp.busy,
              onclick: () => {
                mp.another = false;
                mp.adding = false;
                renderMyPet();
                // Redrawn as well because with `adding` off the stage comes back in the card's
                // place.
                d.picker().renderPicker();
              },
            },
            icon('cross', 14),
          )
        : null,
      h('h3', { class: 'mpTitle' }, `Before ${p.name || mp.name.trim() || 'your pet'} is made`),
      h('p', { class: 'mpQueue' }, h('b', null, "We'll let you know when it's ready"), mpQueueTail(p.queue)),
      h('label', { class: 'mpTick' }, tick, 'Yes, start making my pet now'),
      h(
        'div',
        { class: 'mpRow' },
        button(
          'Start making',
          {
            disabled: !mp.startOk || mp.busy,
            onclick: () =>
              void d.mpAct(async () => {
                // Counted when the start is asked for, so a start the service then refuses is
                // counted too.
                f.count('making_started');
                await d.mpCall('POST', '/start', { startConfirmed: true });
              }),
          },
          'Starting',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'link quiet',
            disabled: mp.busy,
            onclick: () => {
              mp.another = true;
              mp.photo = '';
              renderMyPet();
            },
          },
          'Use another photo',
        ),
      ),
    ].filter((x): x is HTMLElement => !!x);
  }

  // The drawings.

  function ownWhite(img: HTMLImageElement): HTMLImageElement {
    // The pixel is read back from a canvas, and the browser forbids that for a picture from
    // another origin loaded without CORS.
    img.crossOrigin = 'anonymous';
    // Stands until the picture has loaded, and stays if its corner is see-through or cannot be
    // read.
    img.style.background = '#FDFAF3';
    img.addEventListener('load', () => {
      try {
        const c = document.createElement('canvas');
        c.width = c.height = 1;
        const g = c.getContext('2d', { willReadFrequently: true })!;
        // Copies the one pixel at 4,4 of the picture onto a 1 by 1 canvas. A little in from the
        // corner, it gives the drawing's own background, which then fills the frame around it.
        g.drawImage(img, 4, 4, 1, 1, 0, 0, 1, 1);
        const [r, gr, b, a] = g.getImageData(0, 0, 1, 1).data;
        // A see-through pixel would give a false colour, so only a fully opaque one is taken.
        if (a === 255) img.style.background = `rgb(${r}, ${gr}, ${b})`;
      } catch {}
    });
    return img;
  }

  function mpSlots(): HTMLElement {
    return h(
      'div',
      { class: 'mpGrid' },
      [0, 1].map((i) => h('div', { class: 'mpSlot' }, h('div', { class: 'mpSlotPic' }), h('div', { class: 'mpSlotBar' }), wait.beam(i === 1))),
    );
  }

  function mpSelect(n: number) {
    // Counts changes of mind for pickStep: clicking 1, 2, 2, 1 gives two, since the first pick and
    // a repeat of the same one do not count.
    if (mp.picked && mp.picked !== n) mp.changes++;
    mp.picked = n;
  }

  function mpBestTag(best: { pick: number; why: string }, down: boolean): HTMLElement {
    // The button sits inside a card that picks its drawing on click, Enter or space, so both
    // events are stopped here.
    const info = h(
      'button',
      { type: 'button', class: 'mpWhy', 'aria-label': `Why this is the best match: ${best.why}`, onclick: (e: Event) => e.stopPropagation(), onkeydown: (e: Event) => e.stopPropagation() },
      icon('info', 12),
      h('span', { class: `mpWhyTip${down ? ' down' : ''}`, 'aria-hidden': 'true' }, best.why),
    );
    return h('span', { class: 'mpBest' }, 'Best match', info);
  }

  type Look = { src: string; name: string; pick?: number };
  function mpLooks(list: 'drawings' | 'compare'): Look[] {
    const n = mp.pet?.candidates ?? 0;
    // Picks count from 1 as the service's addresses do, which leaves 0 in mp.picked to mean none.
    // Three candidates give picks 1 to 3.
    const drawings = Array.from({ length: n }, (_, i) => ({ src: mpDrawing(i + 1), name: `Drawing ${i + 1}`, pick: i + 1 }));
    // The photo leads the compare list and has no pick, which is how the rest of the code tells it
    // from a drawing. It moves the drawings up by one, so a place in one list does not fit the
    // other.
    return list === 'compare' && !mp.noPhoto ? [{ src: mpPhoto(), name: 'My photo' }, ...drawings] : drawings;
  }

  // Run through mpAct. The pick is sent first; if the service refuses it, the throw skips the
  // count and the gift setting.
  async function pickStep() {
    const p = mp.pet!;
    const n = mp.picked;
    await d.mpCall('POST', '/pick', { index: n });
    // Uses the record from before the step, so round, best match and time belong to the drawings
    // the user was looking at.
    f.count('drawing_picked', { pick: n, round: mpRound(p), best: p.best?.pick === n, changes: mp.changes, secs: secsSince(mp.shownAt[mpRound(p)], clock.now()) });
    const r = await fetch(f.api('/api/pet-settings'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ gift: true }) });
    void r;
    // The picker's copy is set by hand so that it agrees with what was just sent, without loading
    // the settings again.
    d.picker().pk.gift = true;
    f.tellPet();
  }

  function mpChoose(): HTMLElement[] {
    const p = mp.pet!;
    const left = p.redraws_left ?? 0;
    const cards = mpLooks('drawings').map((l, i) => {
      const on = mp.picked === l.pick;
      const choose = () => {
        mpSelect(l.pick!);
        renderMyPet();
      };
      const zoom = h(
        'button',
        {
          type: 'button',
          class: 'mpZoomBtn',
          'aria-label': `See drawing ${l.pick} large`,
          title: 'See it large',
          onclick: (e: Event) => {
            // Without this the click would reach the card below and pick the drawing as well.
            e.stopPropagation();
            f.count('drawing_zoomed', { pick: l.pick, round: mpRound(p) });
            // The place counts from 0 in the same list the cards are made from, so card i and the
            // large view's entry i are the same drawing.
            mp.zoom = { list: 'drawings', at: i };
            renderMyPet();
          },
          onkeydown: (e: Event) => e.stopPropagation(),
        },
        icon('zoom', 14),
      );
      const el = h(
        'div',
        { class: `mpCand${on ? ' on' : ''}`, role: 'button', tabindex: '0', 'aria-label': l.name, 'aria-pressed': String(on), 'data-pick': String(l.pick) },
        h('div', { class: 'mpCandPic' }, ownWhite(h('img', { src: l.src, alt: l.name, draggable: 'false' }) as HTMLImageElement), zoom, h('span', { class: 'mpMark' }, on ? icon('check', 12) : '')),
        h('div', { class: 'mpCandName' }, l.name, p.best && p.best.pick === l.pick ? mpBestTag(p.best, false) : null),
      );
      el.addEventListener('click', choose);
      el.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          choose();
        }
      });
      return el;
    });
    return [
      h('h3', { class: 'mpTitle' }, `Which one is ${d.mpName()}?`),
      h('p', { class: 'mpLead' }, 'Drawings made from the photo. Pick the one that looks most alike.'),
      h('div', { class: 'mpGrid' }, cards),
      h(
        'div',
        { class: 'mpRow' },
        mp.picked
          ? button('Use this drawing', { disabled: mp.busy, onclick: () => void d.mpAct(pickStep) }, 'Use this drawing')
          : button('Pick one', { disabled: true }),
        left > 0
          ? h(
              'button',
              {
                type: 'button',
                class: 'btn',
                disabled: mp.busy,
                onclick: () => {
                  f.count('none_of_these', { round: mpRound(p) });
                  // Opens the pop-up only; a redraw is used up once "Draw again" is sent.
                  mp.redraw = true;
                  renderMyPet();
                },
              },
              'None of these',
            )
          : null,
      ),
      p.missing && left > 0
        ? h(
            'p',
            { class: 'mpSmallLine' },
            `Drawn with ${p.missing} lost, as you told us.`,
            h(
              'button',
              {
                type: 'button',
                class: 'link',
                disabled: mp.busy,
                onclick: () =>
                  void d.mpAct(async () => {
                    f.count('drawn_whole');
                    await d.mpCall('POST', '/redraw', { whole: true });
                  }),
              },
              'Draw them whole instead',
            ),
          )
        : null,
      h('p', { class: 'mpSmallLine' }, left > 0 ? `None looks right? ${left} ${left === 1 ? 'redraw left.' : 'redraws left.'}` : 'No redraws left. Pick the closest.'),
    ].filter((x): x is HTMLElement => !!x);
  }

  // The two pop-ups over the blur.
  const zoomPop = h('div', { class: 'pop mpPop', id: 'zoomPop', role: 'dialog', 'aria-label': 'Drawing' });
  const redrawPop = h('div', { class: 'pop mpPop', id: 'redrawPop', role: 'dialog', 'aria-label': 'What to draw again' });
  // Both are made once and only their contents change, so a watcher given these elements, as in
  // main.ts, keeps working across draws.
  document.body.append(zoomPop, redrawPop);
  // The state is tested as well as the flag: when the service moves on from choose, the next draw
  // closes the pop-up even though mp.zoom is still set.
  const zoomOpen = () => !!mp.zoom && mp.pet?.state === 'choose' && mpLooks(mp.zoom.list).length > 0;
  const redrawOpen = () => mp.redraw && mp.pet?.state === 'choose';
  // Gives the frame a live answer on whether either pop-up is open, read from `mp` and not from
  // the classes.
  f.addOpenTest(() => zoomOpen() || redrawOpen());

  function renderZoom() {
    if (!zoomOpen()) {
      zoomPop.classList.remove('open');
      f.syncScrim();
      return;
    }
    const z = mp.zoom!;
    const looks = mpLooks(z.list);
    // The list can shrink while it is open. With the photo and two drawings the last place is 2;
    // if the photo drops out, two are left and the place becomes 1.
    const at = Math.min(z.at, looks.length - 1);
    z.at = at;
    const l = looks[at];
    const best = mp.pet?.best;
    const img = h('img', { class: 'mpZoomPic', src: l.src, alt: l.name, draggable: 'false' }) as HTMLImageElement;
    const stepTo = (by: number) => {
      // Adding the length before the remainder lets the arrows wrap both ways: from 0 back by one
      // in a list of three is 2, and from 2 on by one is 0.
      z.at = (at + by + looks.length) % looks.length;
      renderZoom();
    };
    zoomPop.replaceChildren(
      h(
        'div',
        { class: 'mpPopHead' },
        h('h3', null, l.name, l.pick && best && best.pick === l.pick ? mpBestTag(best, true) : null),
        h(
          'button',
          {
            type: 'button',
            class: 'mpClose',
            'aria-label': 'Close',
            onclick: () => {
              mp.zoom = null;
              renderMyPet();
            },
          },
          icon('cross', 14),
        ),
      ),
      l.pick ? ownWhite(img) : img,
      ...(looks.length > 1
        ? [h(
            'div',
            { class: 'mpRow mpZoomFoot' },
            h('button', { type: 'button', class: 'pkArrow', 'aria-label': 'The one before', title: 'The one before', onclick: () => stepTo(-1) }, icon('back', 16)),
            z.list === 'drawings' && l.pick
              ? button(mp.picked === l.pick ? 'Picked' : 'Pick this one', {
                  onclick: () => {
                    // Goes through mpSelect like the cards do, so a change made in the large view
                    // is counted too.
                    mpSelect(l.pick!);
                    mp.zoom = null;
                    renderMyPet();
                  },
                })
              : h('span'),
            h('button', { type: 'button', class: 'pkArrow', 'aria-label': 'The next one', title: 'The next one', onclick: () => stepTo(1) }, icon('chevron', 16)),
          )]
        : []),
    );
    zoomPop.classList.add('open');
    f.syncScrim();
  }

  function mpRedraw(): HTMLElement[] {
    const p = mp.pet!;
    const remark = h('textarea', { id: 'mpRemark', rows: '2', maxlength: '300', placeholder: 'e.g. her stripes are fainter' }) as HTMLTextAreaElement;
    remark.value = mp.remark;
    // Kept as it is typed, so the remark is there after a redraw, after cancelling, or after a
    // step that failed.
    remark.addEventListener('input', () => (mp.remark = remark.value));
    const strip = mpLooks('compare').map((l, i) => {
      const img = h('img', { src: l.src, alt: '', draggable: 'false' }) as HTMLImageElement;
      // Only the photo lacks a pick. If it cannot be loaded, it is left out of the compare list
      // and the strip is drawn again without it.
      if (!l.pick)
        img.onerror = () => {
          mp.noPhoto = true;
          renderMyPet();
        };
      return h(
        'button',
        {
          type: 'button',
          class: 'mpCompare',
          title: 'See it large',
          onclick: () => {
            f.count('photo_compared', { round: mpRound(p) });
            // The index belongs to the compare list, so the list's name has to be stored with it.
            mp.zoom = { list: 'compare', at: i };
            renderMyPet();
          },
        },
        l.pick ? ownWhite(img) : img,
        h('span', null, l.name),
      );
    });
    const chips = MP_PICKS.map(([key, label]) =>
      h(
        'button',
        {
          type: 'button',
          class: 'mpPickChip',
          'aria-pressed': String(mp.picks.includes(key)),
          onclick: (e: Event) => {
            const i = mp.picks.indexOf(key);
            if (i >= 0) mp.picks.splice(i, 1);
            else mp.picks.push(key);
            // The chip is updated in place, without a redraw. An index below 0 means the key was
            // absent and has just been added, so the chip is now pressed.
            (e.currentTarget as HTMLElement).setAttribute('aria-pressed', String(i < 0));
          },
        },
        label,
      ),
    );
    return [
      h('h3', null, `What doesn't look like ${d.mpName()}?`),
      h('div', { class: 'mpStrip' }, strip),
      h('p', { class: 'mpLead' }, 'Tell us and the next drawings are made with it in mind. You can also skip this.'),
      h('div', { class: 'mpChipsRow' }, chips),
      h('label', { class: 'mpLabel', for: 'mpRemark' }, 'Anything else? (optional)'),
      remark,
      h(
        'div',
        { class: 'mpRow' },
        button('Draw again', {
          disabled: mp.busy,
          onclick: () =>
            void d.mpAct(async () => {
              // Copied before the wait, so a chip clicked while the request runs changes neither
              // what was sent nor what is counted.
              const picks = [...mp.picks];
              await d.mpCall('POST', '/redraw', { picks, text: mp.remark || '' });
              // `p` is the record the pop-up was drawn from, so the counts name the round that was
              // turned down, not the one that follows.
              const round = mpRound(p);
              f.count('redraw_asked', { round, picks: picks.length, wrote: mp.remark.trim() !== '' });
              for (const part of picks) f.count('redraw_part', { round, part });
              // Cleared only after the service has agreed; on a failure the pop-up stays open with
              // the notes in it.
              mp.redraw = false;
              mp.picks = [];
              // The old number would otherwise mark a drawing of the next round that the user has
              // not chosen.
              mp.picked = 0;
              mp.remark = '';
            }),
        }),
        h(
          'button',
          {
            type: 'button',
            class: 'link',
            onclick: () => {
              f.count('redraw_cancelled', { round: mpRound(p) });
              // The ticked chips and the remark are kept, so opening the pop-up again shows them.
              mp.redraw = false;
              renderMyPet();
            },
          },
          'Cancel',
        ),
      ),
      h('p', { class: 'mpSmallLine' }, 'Only notes about how they look are used, not backgrounds, outfits or poses.'),
    ];
  }

  function renderRedraw() {
    if (!redrawOpen()) {
      redrawPop.classList.remove('open');
      f.syncScrim();
      return;
    }
    // The text box keeps its focus and caret when the pop-up is drawn again.
    const focused = document.activeElement?.id === 'mpRemark' ? (document.activeElement as HTMLTextAreaElement) : null;
    const caret = focused ? [focused.selectionStart, focused.selectionEnd] : null;
    // The error is repeated here because the card, which also shows it, lies behind this pop-up.
    redrawPop.replaceChildren(...mpRedraw(), ...(mp.error ? [errorLine(mp.error)] : []));
    if (caret) {
      const t = redrawPop.querySelector<HTMLTextAreaElement>('#mpRemark')!;
      t.focus();
      t.setSelectionRange(caret[0], caret[1]);
    }
    redrawPop.classList.add('open');
    f.syncScrim();
  }

  /** Esc or the blur: the large view first, then the redraw pop-up (not while a step runs). */
  function closeTop(): boolean {
    if (zoomOpen()) {
      mp.zoom = null;
      renderMyPet();
      return true;
    }
    // While a redraw request runs, this pop-up stays, so its error has a place to appear.
    if (redrawOpen() && !mp.busy) {
      mp.redraw = false;
      renderMyPet();
      return true;
    }
    // False tells the key listener that nothing was closed here, so Escape travels on to others.
    return false;
  }

  // Past the pick.

  function mpMoves(p: MyPetState): HTMLElement {
    const tips = { done: 'Ready', now: 'Being made', stuck: 'A person is finishing it', next: 'Next' };
    return h(
      'div',
      { class: 'mpMoves' },
      movesShown(p).map((m) =>
        h(
          'span',
          { class: `mpMove ${m.state}`, title: tips[m.state] },
          m.state === 'done' ? icon('check', 11) : m.state === 'now' ? h('span', { class: 'spin' }) : m.state === 'stuck' ? h('span', { class: 'bang' }, '!') : null,
          m.label,
        ),
      ),
    );
  }

  // Saves the choice, then tells the desk pet, then reloads the picker. Each step waits on the
  // save, and a request that cannot be sent throws to mpAct.
  async function mpWear() {
    const p = mp.pet!;
    await fetch(f.api('/api/pet-settings'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ character: p.folder }) });
    f.count('pet_worn', { pet: 'own' });
    f.tellPet();
    await d.picker().loadChars();
  }

  function mpArriving(): HTMLElement[] {
    const p = mp.pet!;
    const byHand = p.state === 'finishing_by_hand';
    const folder = encodeURIComponent(p.folder ?? '');
    // An installed pet shows its own idle clip, one not yet installed the gift. mpVideo hands back
    // the same element at each draw, so the clip does not start over.
    const clip = p.installed ? d.mpVideo(f.api(`/user-pets/${folder}/idle.webm`), f.api(`/user-pets/${folder}/idle.png`)) : d.mpVideo('../../assets/arrival/gift-wait.webm', null);
    clip.className = 'mpClip';
    // A stage counts as ready when mpMoveState says so for its keys; the sum fills the "moves
    // ready" line.
    const done = MP_STAGES.filter((s) => mpMoveState(p, s.keys) === 'done').length;
    return [
      ...(byHand ? [h('p', { class: 'mpLine' }, `${d.mpName()} is on the way`)] : wait.mpWait(p, { noTimes: true })),
      h('div', { class: 'mpClipBox' }, clip),
      h('p', { class: 'mpCount' }, `${done} of 6 moves ready`),
      mpMoves(p),
      p.installed && mp.wearing !== p.folder ? button(`Put ${d.mpName()} on my desk`, { disabled: mp.busy, onclick: () => void d.mpAct(mpWear) }) : null,
      ...(byHand ? [d.mpStuckNote(p)] : wait.mpTimesEls(p)),
    ].filter((x): x is HTMLElement => !!x);
  }

  // The card.

  function renderMyPet() {
    const el = cardEl();
    const p = mp.pet;
    // Before the first record the card keeps its loading line.
    if (!el || !p) return;
    const kids: Array<HTMLElement | null> = [];
    const s = p.state;
    // The order matters: ready while adding means a further pet and must come first. A pet stuck
    // before its moves is caught near the end, and what remains, such as making, goes to the
    // arriving view.
    if (s === 'ready' && mp.adding) kids.push(...mpUpload(false));
    else if (s === 'photo_ok') kids.push(...(mp.another ? mpUpload(false) : [mpShot(false), ...mpConfirm()]));
    else if (s === 'none') kids.push(...mpUpload(false));
    else if (s === 'photo_rejected') kids.push(...mpUpload(true));
    else if (s === 'checking_photo') kids.push(mpShot(true), ...wait.mpWait(p));
    else if (s === 'drawing') kids.push(...wait.mpWait(p), mpSlots());
    else if (s === 'choose') kids.push(...mpChoose());
    else if (mpStuckBefore(p)) kids.push(h('p', { class: 'mpLine' }, `${d.mpName()} is on the way`), d.mpStuckNote(p));
    else kids.push(...mpArriving());
    // Left out while adding, since the card then belongs to the new pet and not to the one the
    // messages are about.
    if ((s === 'ready' || s === 'finishing_by_hand') && !mp.adding) kids.push(...d.mpMessages());
    if (mp.error) kids.push(errorLine(mp.error));
    // The name field keeps its focus and caret across a redraw.
    const typing = document.activeElement?.id === 'mpName' ? (document.activeElement as HTMLInputElement) : null;
    const caret = typing ? [typing.selectionStart, typing.selectionEnd] : null;
    // The body is replaced whole, so anything that must outlive a draw has to be in `mp` or be
    // restored below, as the caret is.
    el.replaceChildren(h('div', { class: `mpBody${s === 'checking_photo' ? ' centred' : ''}`, 'data-state': s }, ...kids.filter((k): k is HTMLElement => !!k)));
    if (caret) {
      const t = el.querySelector<HTMLInputElement>('#mpName');
      // The new state may have no name field; then the focus is simply let go.
      t?.focus();
      t?.setSelectionRange(caret[0], caret[1]);
    }
    el.classList.toggle('flow', MP_FLOW.includes(s) && (s !== 'ready' || mp.adding));
    // Called after the contents are in, as it decides whether the card is shown and where it
    // stands.
    d.placeMyPet();
    const picker = d.picker();
    const entry = picker.makingEntry();
    const id = entry?.id ?? '';
    if (id !== makingShown) {
      // Noted before the picker is called, so a draw that the picker sets off in turn finds
      // nothing new here.
      makingShown = id;
      if (id && picker.pk.tab === 'own') picker.lookAt(id);
      picker.renderPicker();
    } else if (d.learningHere(picker.looked())) picker.renderStage();
    // The parts around the card read the same record, so they are drawn with it; a change to `mp`
    // followed by this one function brings them all up to date.
    d.renderMine();
    d.renderReport();
    renderZoom();
    renderRedraw();
    renderAddTile();
  }

  // The Add a pet tile.

  const failedPics = new Set<string>();
  function tileOf(more: boolean): HTMLButtonElement {
    const b = h('button', { type: 'button', class: `addTile${more ? ' more' : ''}` }) as HTMLButtonElement;
    const pic = h('img', { class: 'atPhoto', alt: '', draggable: 'false', hidden: true }) as HTMLImageElement;
    pic.onerror = () => {
      // Remembered by full address, so later draws do not ask again for a picture that is known to
      // fail.
      failedPics.add(pic.src);
      b.classList.remove('photo');
      pic.hidden = true;
    };
    b.append(h('span', { class: 'atPlus' }, icon('plus', 18)), pic, h('span', { class: 'atName' }), h('span', { class: 'atSmall' }), h('span', { class: 'atStep' }));
    // The second tile gets no listener, as it is shown disabled, telling that one pet is made at a
    // time.
    if (!more) b.addEventListener('click', () => addPet());
    return b;
  }

  function drawTile(b: HTMLButtonElement, o: { begun: boolean; name: string; pic: string; step: string; small: Node[]; tip: string; disabled: boolean }) {
    const pic = b.querySelector<HTMLImageElement>('.atPhoto')!;
    // The address is resolved first, because pic.src gives the full form that failedPics holds,
    // and a relative one would not match.
    const showPic = !!o.pic && !failedPics.has(new URL(o.pic, location.href).href);
    // Compared as written in the attribute and set only on a change, so the frequent redraws do
    // not load the picture again.
    if (showPic && pic.getAttribute('src') !== o.pic) pic.src = o.pic;
    pic.hidden = !showPic;
    b.classList.toggle('begun', o.begun);
    b.classList.toggle('photo', showPic);
    b.querySelector('.atName')!.textContent = o.name;
    b.querySelector('.atSmall')!.replaceChildren(...o.small);
    b.querySelector('.atStep')!.textContent = o.step;
    b.disabled = o.disabled;
    if (o.tip) b.title = o.tip;
    else b.removeAttribute('title');
  }

  const mpChosen = () => !!mp.pet && !MP_UNDERWAY.includes(mp.pet.state) && mp.adding && !!mp.photo;

  function renderAddTile() {
    const picker = d.picker();
    const row = picker.thumbsEl;
    // Looked up in the row each time instead of being kept, so tiles that have gone from the row
    // are made again below.
    let tile = row.querySelector<HTMLButtonElement>('.addTile:not(.more)');
    let more = row.querySelector<HTMLButtonElement>('.addTile.more');
    if (picker.pk.tab !== 'own') {
      tile?.remove();
      more?.remove();
      return;
    }
    tile ??= tileOf(false);
    tile.classList.toggle('on', d.mpAddShown());
    const p = mp.pet;
    if (!p) {
      more?.remove();
      drawTile(tile, { begun: false, name: 'Create a pet', pic: '', step: '', small: [h('span', { class: 'dots', role: 'status', 'aria-label': 'Loading' }, h('i'), h('i'), h('i'))], tip: '', disabled: false });
      if (row.lastElementChild !== tile) row.append(tile);
      return;
    }
    const begun = mpBegun(p);
    // `begun` is a pet the card still deals with, such as one waiting for a choice. `other` is
    // under way without counting as begun, and then the tile is disabled instead of showing its
    // photo.
    const other = !begun && MP_UNDERWAY.includes(p.state);
    const source = begun || other ? p.name || mp.name.trim() : mp.name.trim();
    // With the name Mochi the tile says "Mochi first"; without a name, "One at a time".
    const waitLine = source ? `${source} first` : 'One at a time';
    const chosen = mpChosen();
    if (begun || chosen) {
      const pic = begun ? mpPhoto() : isHeic(mp.photo) ? '' : fileUrl(mp.photo);
      // A pet stuck before its moves borrows the words of finishing_by_hand, whatever state it is
      // in. A photo that is only chosen has no step line.
      drawTile(tile, { begun: true, name: begun ? source || 'My new pet' : 'Photo chosen', pic, step: begun ? (MP_BEGUN_SAYS[mpStuckBefore(p) ? 'finishing_by_hand' : p.state] ?? '') : '', small: [], tip: source, disabled: false });
      more ??= tileOf(true);
      drawTile(more, { begun: false, name: 'Create a pet', pic: '', step: '', small: [document.createTextNode(waitLine)], tip: 'One pet is made at a time', disabled: true });
      // Appending moves existing tiles, so this puts both at the end in the right order; it is
      // skipped when they already stand there.
      if (more.previousElementSibling !== tile || row.lastElementChild !== more) row.append(tile, more);
    } else {
      more?.remove();
      drawTile(tile, other ? { begun: false, name: 'Create a pet', pic: '', step: '', small: [document.createTextNode(waitLine)], tip: 'One pet is made at a time', disabled: true } : { begun: false, name: 'Create a pet', pic: '', step: '', small: [], tip: '', disabled: false });
      if (row.lastElementChild !== tile) row.append(tile);
    }
  }

  function addPet() {
    if (!mp.pet) {
      // lookMyPet sees this flag once the first record is in and calls addPet again.
      mp.wantAdd = true;
      renderAddTile();
      return;
    }
    startAdding();
  }

  function startAdding() {
    const p = mp.pet;
    // The form is emptied only for a fresh start. With a pet at photo_ok or choose, or with the
    // card already open, the photo, pick and notes must stay.
    if (p && ['ready', 'photo_rejected', 'none'].includes(p.state) && !mp.adding) {
      mp.photo = mp.name = mp.remark = mp.dropNote = '';
      mp.error = '';
      mp.startOk = mp.noPhoto = mp.redraw = false;
      mp.picked = 0;
      mp.picks = [];
    }
    if (!mp.adding) f.count('add_pet_opened');
    // Has to be set before the calls below, because whether the card or the stage is shown depends
    // on it.
    mp.adding = true;
    d.picker().openMyPets();
    renderMyPet();
    showAddTile();
  }

  function showAddTile() {
    const row = d.picker().thumbsEl;
    const tile = row.querySelector<HTMLElement>('.addTile:not(.more)');
    // No offsetParent means the tile is not laid out, for example on a hidden page, and its
    // offsets would be zero.
    if (!tile || tile.offsetParent === null) return;
    const last = row.querySelector<HTMLElement>('.addTile.more') ?? tile;
    const l = tile.offsetLeft - row.offsetLeft;
    const r = last.offsetLeft - row.offsetLeft + last.offsetWidth;
    // Scrolls no further than needed. With a row 400 wide at scroll 0 and tiles from 450 to 600,
    // the right edge is past the view and the row moves to 200.
    if (l < row.scrollLeft) row.scrollTo({ left: l, behavior: 'smooth' });
    else if (r > row.scrollLeft + row.clientWidth) row.scrollTo({ left: r - row.clientWidth, behavior: 'smooth' });
  }

  /** The header's and the empty shelf's "Create my pet". */
  function createMyPet() {
    const picker = d.picker();
    picker.openMyPets();
    // With pets on the shelf the card is opened as an addition. With an empty shelf it is shown
    // anyway, so a draw is enough.
    if (picker.shelf().length > 0 && mp.pet) addPet();
    else renderMyPet();
  }

  const createBtn = h('button', { type: 'button', class: 'btn small createBtn', id: 'createBtn' }, icon('sparkles', 14), 'Create my pet');
  createBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    createMyPet();
  });
  document.getElementById('headAction')?.append(createBtn);

  // A file dropped anywhere else never opens in the window.
  document.addEventListener('dragover', (e) => {
    // Something else has already accepted the drag, so its drop effect is left alone.
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  });
  document.addEventListener('drop', (e) => e.preventDefault());
  document.addEventListener('keydown', (e) => {
    // The event is stopped only when a pop-up was closed, so one press does not also reach
    // handlers further up.
    if (e.key === 'Escape' && closeTop()) e.stopPropagation();
  });
  document.getElementById('scrim')?.addEventListener('click', () => void closeTop());

  return { renderMyPet, renderAddTile, addPet, startAdding, showAddTile, createMyPet, mpWear, mpSelect, closeTop, zoomPop, redrawPop, createBtn };
}

export type MyPetCard = ReturnType<typeof createMyPetCard>;
