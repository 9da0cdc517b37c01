// The stage's clip player: the chosen move of the looked-at pet as a looping clip, Lies down and
// Gets up in turn, or a still; never a blank between two pictures (a new move fades in under the
// last one's held frame, the next clip of a pair comes in by a cut), with every clip of the pet
// kept loaded and a few of the neighbours' warm.
import { every, type Clock } from '../../common/clock';
import { h } from '../frame';
import { onPixelRatioChange, renditionFor } from '../../common/renditions';
import { MOODS, clipOf, moodsOf, poseOf, shownClipOf, type PetCharacter, type StageGift, type StagePlayer } from './pets';
import { ARRIVAL, type GiftData, type GiftPlayer } from '../../common/giftPlayer';

/** What the stage needs for the gift box of a pet being made and its opening. */
export interface StageGiftDeps {
  /** The box's waiting clip, kept looping across the stage's redraws. */
  waitClip(): HTMLVideoElement;
  /**
   * Null along with data is allowed: the pet then goes from box to clip without the opening.
   */
  player: GiftPlayer | null;
  data: GiftData | null;
  /** The desk is told at once, so its own gift opens with this one. */
  tellPet(): void;
}

export const STAGE_RATE = 1.2;
/**
 * Length of a fade from full opacity; a hold already partly faded gets a proportional share of it.
 */
export const FADE_OUT = 120;
export const FADE_IN = 180;
/**
 * How often a clip not yet loaded is looked at again, should neither of its load events come.
 */
export const FRAME_LOOK_MS = 1500;
export const SEEK_WAIT_MS = 400;
export const HOLD_BACKSTOP_MS = 1200;
export const WARM_MAX = 8;
/** The stage's drawn size, for a stage not laid out yet. */
export const STAGE_PX = 160;

/**
 * Any key other than 'tolie' gives 'tolie', so call it only with one of the pair.
 */
const otherWay = (k: string) => (k === 'tolie' ? 'tosit' : 'tolie');

type Vid = HTMLVideoElement & { __addr?: string; __pet?: string };

/**
 * Builds the player on `view`, whose children it replaces freely. Clips come from clipVideo,
 * playNext picks and rewinds them, and stageShow alone swaps them in over the canvas that
 * holdStage left.
 */
export function createStage(view: HTMLElement, clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'frame'>, gift?: StageGiftDeps) {
  // `run` numbers the requests: a late callback whose number is no longer current does nothing.
  // `own` maps address to video for the pet on the stage, and `v` is null while a still or a
  // placeholder is shown.
  const stg = { pet: '', mood: '', name: '', v: null as Vid | null, run: 0, own: new Map<string, Vid>() };
  // Id of the pet last shown as a gift box. The next playStage for that pet takes it as the cue
  // for the opening, then clears it, so the opening runs once.
  let giftFor = '';
  const warm = new Map<string, Vid>();
  let stageKey = '';
  let hidden = false;
  // A clip keeps decoding while nobody can see it (another page shown, scrolled away, the window off
  // the desk or covered whole): it waits where it is and goes on when the stage can be seen again.
  let inView = true;
  let covered = false;
  const seen = () => inView && !covered;
  const play = (v: HTMLVideoElement) => {
    if (seen()) void v.play().catch(() => {});
  };
  // The frozen copy of the last picture. `owner` is the element waiting to take its place, and
  // `fading` is set while the copy fades out, when only that animation may remove it.
  let hold: { el: HTMLCanvasElement; owner: Element | null; fading: Animation | null } | null = null;

  function newVideo(addr: string, pet: string): Vid {
    const v = document.createElement('video') as Vid;
    v.muted = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.crossOrigin = 'anonymous';
    v.className = 'pkPet';
    v.__addr = addr;
    v.__pet = pet;
    v.src = addr;
    return v;
  }

  // Dropping the source and calling load() makes the element let go of its media; merely
  // forgetting the video could leave it buffered. The ended handler goes first so it can't start
  // another clip.
  function reset(v: Vid) {
    v.pause();
    v.onended = null;
    v.removeAttribute('src');
    v.load();
  }

  // Finds or makes the video for an address and files it under `own`. Taking it out of `warm`
  // matters: otherwise warmUp could evict and reset a clip that is on the stage.
  function clipVideo(addr: string, pet: string): Vid {
    let v = stg.own.get(addr) ?? warm.get(addr);
    warm.delete(addr);
    if (!v) v = newVideo(addr, pet);
    v.__pet = pet;
    stg.own.set(addr, v);
    return v;
  }

  // The half clips while they give a clip pixel per screen pixel on the stage.
  const half = () => renditionFor(view.clientWidth || STAGE_PX, devicePixelRatio) === 'half';

  function warmUp(pets: Array<PetCharacter | undefined>, api: string) {
    const atHalf = half();
    const addrs = pets.map((p) => (p && clipOf(p, 'idle') ? api + shownClipOf(p, 'idle', atHalf) : ''));
    for (const a of addrs) if (a && !stg.own.has(a) && !warm.has(a)) warm.set(a, newVideo(a, ''));
    // A Map iterates in insertion order, so the oldest go first: with 8 warm and 2 added, the 2
    // oldest are reset.
    while (warm.size > WARM_MAX) {
      const [a, v] = warm.entries().next().value as [string, Vid];
      warm.delete(a);
      reset(v);
    }
  }

  const onStage = () => view.querySelector<HTMLVideoElement | HTMLImageElement>('video, img');

  // Copies the current picture to a canvas laid on the stage and records it in `hold`. Gives null,
  // with `hold` untouched, when there is no picture, its size isn't known yet or the drawing
  // throws.
  function holdStage(): HTMLCanvasElement | null {
    const p = onStage();
    if (!p) return null;
    const w = p instanceof HTMLVideoElement ? p.videoWidth : p.naturalWidth;
    const hgt = p instanceof HTMLVideoElement ? p.videoHeight : p.naturalHeight;
    if (!w || !hgt) return null;
    const c = h('canvas', { class: 'pkPet pkHold', width: String(w), height: String(hgt) }) as HTMLCanvasElement;
    try {
      c.getContext('2d')!.drawImage(p, 0, 0, w, hgt);
    } catch {
      return null;
    }
    // The picture may be halfway through its own fade-in; the copy takes the same opacity so there
    // is no jump.
    c.style.opacity = getComputedStyle(p).opacity;
    view.append(c);
    hold = { el: c, owner: null, fading: null };
    return c;
  }

  // Removes the held frame once `el` has really painted. A later call takes over ownership, so the
  // timer or frame callback of an earlier element finds another owner and leaves the hold alone.
  function letGo(el: HTMLElement) {
    const hd = hold;
    if (!hd) return;
    hd.owner = el;
    const drop = () => {
      if (hold === hd && hd.owner === el && !hd.fading) {
        hd.el.remove();
        hold = null;
      }
    };
    if (el instanceof HTMLVideoElement && 'requestVideoFrameCallback' in el) {
      // A paused video, such as one out of view, may present no frames, and the hold would then
      // stay for good.
      const back = clock.setTimeout(drop, HOLD_BACKSTOP_MS);
      (el as any).requestVideoFrameCallback(() =>
        (el as any).requestVideoFrameCallback(() =>
          clock.frame(() => {
            clock.clearTimeout(back);
            drop();
          }),
        ),
      );
    } else clock.frame(() => clock.frame(drop));
  }

  // Puts `el` on the stage by a cut or a fade and calls `start` when it may begin to play: at once
  // for a cut, after the old frame has faded for a fade. `fade` is only a wish; a picture caught
  // in mid-fade forces it.
  function stageShow(el: Vid | HTMLImageElement, pet: string, mood: string, name: string, fade: boolean, start: () => void) {
    const old = onStage();
    if (hold) {
      const op = Number(getComputedStyle(hold.el).opacity);
      if (hold.fading) {
        fade = true;
        // The opacity is written inline before the cancel, since cancelling drops the animated
        // value. Cancelling also keeps onfinish from running, so the clip that was waiting on this
        // fade is not started.
        hold.fading.pause();
        hold.el.style.opacity = String(op);
        hold.fading.cancel();
        hold.fading = null;
      }
    } else if (old && old !== el) {
      if (Number(getComputedStyle(old).opacity) < 1) fade = true;
      holdStage();
    }
    // Only clips in `own` are paused; the gift's waiting clip belongs to someone else and keeps
    // looping.
    if (old && old !== el && old instanceof HTMLVideoElement && stg.own.get((old as Vid).__addr ?? '') === old) old.pause();
    el.getAnimations().forEach((a) => a.cancel());
    el.style.opacity = '';
    const hd = hold;
    // Nothing could be held, as over the loading dots, so the picture simply fades in.
    if (!hd) {
      view.replaceChildren(el);
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 250 });
      start();
    } else if (!fade) {
      view.replaceChildren(el, hd.el);
      letGo(el);
      start();
    } else {
      el.style.opacity = '0';
      view.replaceChildren(el, hd.el);
      const from = Number(hd.el.style.opacity || 1);
      // From 0.5 the fade takes 60 ms; from 0.2 it would take 24 and is raised to 40.
      const a = hd.el.animate([{ opacity: from }, { opacity: 0 }], { duration: Math.max(40, FADE_OUT * from), easing: 'ease-in', fill: 'forwards' });
      hd.fading = a;
      a.onfinish = () => {
        if (hold === hd) hold = null;
        hd.el.remove();
        el.style.opacity = '';
        start();
        el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_IN, easing: 'ease-out' });
      };
    }
    // Other pets' clips are released only now, after the old video's frame has been copied; reset
    // sooner, it would leave nothing to hold.
    if (pet !== stg.pet)
      for (const [a, v] of stg.own)
        if (v.__pet !== pet) {
          stg.own.delete(a);
          reset(v);
        }
    stg.pet = pet;
    stg.mood = mood;
    stg.v = el instanceof HTMLVideoElement ? el : null;
    stg.name = name;
  }

  function stageClear(el?: Node) {
    stg.v?.pause();
    stg.pet = stg.mood = stg.name = '';
    stg.v = null;
    hold = null;
    view.replaceChildren(...(el ? [el] : []));
  }

  const dots = () => h('span', { class: 'dots stageDots', role: 'status', 'aria-label': 'Loading' }, h('i'), h('i'), h('i'));

  let lastPlay: [PetCharacter, string, string, StageGift | undefined] | null = null;

  // Shows a pet's move, and is cheap to call again: an unchanged key returns at once. While hidden
  // it only notes the request in `lastPlay`.
  function playStage(pet: PetCharacter, moodKey: string, api: string, box?: StageGift) {
    lastPlay = [pet, moodKey, api, box];
    if (hidden) return;
    // The pixel ratio is part of the key, or the replay after a change of display would be taken
    // for a repeat.
    const key = JSON.stringify([pet.id, moodKey, pet.clips, pet.halfClips, pet.poses, devicePixelRatio, box?.installed ?? null]);
    if (key === stageKey) return;
    stageKey = key;
    const run = ++stg.run;
    const live = () => run === stg.run;
    const found = MOODS.find((m) => m.key === moodKey);
    // A given `box` decides alone; `pet.making` counts only without one.
    if (box ? box.box : pet.making) {
      giftFor = pet.id;
      if (gift) {
        const v = gift.waitClip();
        v.className = 'pkPet pkGiftWait';
        return void stageClear(v);
      }
      return void stageClear(h('img', { class: 'pkPet', src: pet.thumb ?? '', alt: '' }));
    }
    const opening = giftFor === pet.id && !!gift?.player && !!gift?.data;
    giftFor = '';
    if (!found) return void stageClear();
    const mood = found;
    // A pair lacking one clip shrinks to the other, which then loops by itself; with neither, the
    // list is empty and a still is used.
    const keys = (mood.key === 'tolie' || mood.key === 'tosit' ? [mood.key, otherWay(mood.key)] : [mood.clip]).filter((k): k is string => !!clipOf(pet, k));
    const atHalf = half();
    const addr = (k: string) => api + shownClipOf(pet, k, atHalf)!;
    if (!keys.length) {
      const src = poseOf(pet, mood.pose) ?? poseOf(pet, 'idle');
      if (!src) return void stageClear();
      const img = new Image();
      img.className = 'pkPet';
      img.crossOrigin = 'anonymous';
      img.alt = pet.name;
      img.src = api + src;
      // Decoded before it is shown so the swap has no blank; a failed decode is swallowed and the
      // image is shown all the same.
      void img
        .decode()
        .catch(() => {})
        .then(() => live() && stageShow(img, pet.id, mood.key, '', true, () => {}));
      return;
    }
    const rate = mood.key === 'idle' ? 1 : STAGE_RATE;
    let order = keys;
    let goingOn = false;
    const cur = stg.v as Vid | null;
    if (cur && cur.isConnected && stg.pet === pet.id && stg.mood === mood.key && keys.includes(stg.name) && cur.__addr === addr(stg.name)) {
      goingOn = true;
      order = keys.length > 1 ? [keys.find((k) => k !== stg.name)!, stg.name] : keys;
      cur.playbackRate = rate;
      cur.loop = keys.length === 1;
      cur.onended = keys.length > 1 ? () => playNext() : null;
      if (cur.paused && !cur.ended) play(cur);
      return;
    }
    let i = 0;
    let shownClip = false;
    let stillUp = false;

    const startStill = () => {
      if (!live() || shownClip || stillUp) return;
      const src = poseOf(pet, order[0] === 'tosit' ? 'sleep' : 'idle');
      if (!src) return;
      const img = new Image();
      img.className = 'pkPet';
      img.crossOrigin = 'anonymous';
      img.src = api + src;
      void img.decode().then(
        () => {
          if (!live() || shownClip || stillUp) return;
          stillUp = true;
          stageShow(img, pet.id, mood.key, '', true, () => {});
        },
        () => {},
      );
    };

    // Shows the next clip in turn and leaves itself as its ended handler: for a pair, i = 0, 1, 2
    // gives first, second, first. A single clip loops natively and has no handler.
    function playNext() {
      if (!live()) return;
      const k = order[i % order.length];
      const first = i === 0 && !goingOn;
      i++;
      const v = clipVideo(addr(k), pet.id);
      v.loop = order.length === 1;
      v.onended = order.length > 1 ? () => playNext() : null;
      v.playbackRate = rate;
      const show = () => {
        if (!live()) return;
        const was = shownClip;
        shownClip = true;
        // Only the first clip fades in, and only if no still stands in for it; everything after
        // comes by a cut.
        stageShow(v, pet.id, mood.key, k, first && !stillUp && !was, () => {
          v.playbackRate = rate;
          play(v);
        });
      };
      const put = () => {
        if (!live()) return;
        if (v.currentTime < 0.02) return show();
        // This very clip is on the stage, so its frame is held first; otherwise the jump back to
        // the start would be seen.
        if (onStage() === v && !hold) holdStage();
        v.pause();
        let done = false;
        const go = () => {
          if (done) return;
          done = true;
          show();
        };
        v.addEventListener('seeked', go, { once: true });
        // Whichever comes first, the seek's event or this timer, shows the clip; `done` makes the
        // other a no-op.
        clock.setTimeout(go, SEEK_WAIT_MS);
        try {
          v.currentTime = 0;
        } catch {
          go();
        }
      };
      if (v.readyState >= 2) return put();
      let waiting = true;
      const ready = () => {
        if (!waiting) return;
        waiting = false;
        stopLooking();
        put();
      };
      v.addEventListener('loadeddata', ready, { once: true });
      v.addEventListener('canplay', ready, { once: true });
      v.addEventListener('error', () => !shownClip && startStill(), { once: true });
      const stopLooking = every(
        clock,
        () => {
          if (!live()) return stopLooking();
          if (v.readyState >= 2) ready();
        },
        FRAME_LOOK_MS,
      );
    }

    const firstVid = clipVideo(addr(order[0]), pet.id);
    if (opening && gift?.player && gift.data) {
      const { player, data } = gift;
      gift.tellPet();
      firstVid.loop = true;
      // Runs during the opening so that a live frame of it can be handed to the player; playNext
      // rewinds it afterwards.
      play(firstVid);
      const idle = poseOf(pet, 'idle');
      void Promise.all([player.load(ARRIVAL + data.out.clip), player.headOf(idle ? api + idle : null)]).then(async ([out, head]) => {
        if (!live()) return;
        const canvas = h('canvas', { class: 'pkPet pkGift' }) as HTMLCanvasElement;
        stageClear(canvas);
        await player.open(canvas, out, () => (firstVid.readyState >= 2 ? firstVid : null), data, head);
        // Checked again after the wait, as another pet or move may have been chosen during the
        // opening.
        if (!live()) return;
        // The opening's last frame is held over the stage; the first clip comes in under it by a cut.
        hold = { el: canvas, owner: null, fading: null };
        // Counts the held last frame as a still, which makes playNext cut instead of fade.
        stillUp = true;
        playNext();
      });
    } else {
      // Another pet is still on the stage: this one's still replaces it rather than leaving the
      // wrong pet up while the clip loads.
      if (firstVid.readyState < 2 && stg.pet && stg.pet !== pet.id) startStill();
      playNext();
    }
    // Every clip of the pet's moves kept loaded, so a move picked shows at once.
    for (const m of moodsOf(pet)) if (m.clip && clipOf(pet, m.clip)) clipVideo(addr(m.clip), pet.id);
  }

  // Hiding cancels pending work through `run` and empties the key, so the same move plays again
  // later. Showing draws nothing itself: the caller must follow with `play`.
  function hideStage(on: boolean) {
    if (on === hidden) return;
    hidden = on;
    if (on) {
      stg.run++;
      stageClear(dots());
      stageKey = '';
    }
  }

  function resumePreview() {
    for (const v of view.querySelectorAll('video')) if (v.paused && !v.ended) play(v);
  }

  // Acts only when the combined state flips: uncovering a stage that is scrolled away starts
  // nothing.
  function seenChanged(was: boolean) {
    if (was === seen()) return;
    if (seen()) resumePreview();
    else for (const v of view.querySelectorAll('video')) v.pause();
  }

  function cover(on: boolean) {
    const was = seen();
    covered = on;
    seenChanged(was);
  }

  const sight = new IntersectionObserver((entries) => {
    const was = seen();
    // Entries are queued in time order, so the last one is the present state.
    inView = entries[entries.length - 1].isIntersecting;
    seenChanged(was);
  });
  sight.observe(view);

  view.replaceChildren(dots());

  // On another display the clip size that fits may change: the same move is played again, at it.
  const stopRatio = onPixelRatioChange(() => lastPlay && playStage(...lastPlay));

  const player: StagePlayer & Record<string, unknown> = {
    play: playStage,
    hide: () => hideStage(true),
    show: () => hideStage(false),
    warmUp,
    resumePreview,
    cover,
    stop: () => {
      sight.disconnect();
      stopRatio();
    },
    stg,
    warm,
  };
  return player;
}
