// Following the pet settings Settings saves: the size (saved and live from the ruler) and the
// chosen character; the reaction previews; and the feedback news said as a line.
import type { Clock } from '../../common/clock';
import type { Known } from './characters';
import type { PetState, PetTables } from './picture/petTables';

export const SETTINGS_POLL_MS = 2000;
export const LIVE_SIZE_WINS_MS = 2500;
export const PET_SIZE_MIN = 118;
export const PET_SIZE_MAX = 200;
export const PREVIEW_CLIP_MS = 6000;
export const PREVIEW_EXTRA_MS = 2000;
export const NEWS_FIRST_MS = 20000;
export const NEWS_EVERY_MS = 6 * 60 * 60 * 1000;
export const NEWS_LINE_MS = 9000;

/** A size the pet box can be drawn at: anything else (a fraction, NaN, a huge number) is ignored. */
export function validPetSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= PET_SIZE_MIN && n <= PET_SIZE_MAX;
}

export interface SettingsDeps {
  time: Clock;
  fetchSettings(): Promise<unknown>;
  /** Draws the pet box at n px (the page's size variable, bounds to the shell, re-placing). */
  drawSize(n: number): void;
  loadCharacter(): void;
}

export function createSettingsSync(d: SettingsDeps) {
  const s = { petSize: 0, liveSizeAt: 0, lastCharSetting: '' };

  function applyPetSize(n: number) {
    s.petSize = n;
    d.drawSize(n);
  }

  async function refreshSettings(): Promise<void> {
    let rec: any;
    try {
      rec = await d.fetchSettings();
    } catch {
      return;
    }
    if (!rec || typeof rec !== 'object') return;
    if (validPetSize(rec.petSize) && rec.petSize !== s.petSize && d.time.now() - s.liveSizeAt > LIVE_SIZE_WINS_MS) applyPetSize(rec.petSize);
    // Compared with the last setting seen, never with the character worn: a saved character whose
    // folder is gone is still reported while another one is served.
    if (typeof rec.character === 'string' && rec.character !== s.lastCharSetting) {
      s.lastCharSetting = rec.character;
      d.loadCharacter();
    }
  }

  function liveSize(n: unknown) {
    if (!validPetSize(n)) return;
    s.liveSizeAt = d.time.now();
    applyPetSize(n);
  }

  return { state: s, refreshSettings, applyPetSize, liveSize };
}

export interface PreviewDeps {
  time: Clock;
  tables(): PetTables;
  known(): Known;
  pet: { state: { readonly curState: PetState }; toIdle(): void; applyState(st: PetState): void; clearSleep(): void; markIdle(): void };
  playOnce(src: string, onEnd: () => void): void;
  peeking(): boolean;
  exitPeek(): void;
  /** Whether a preview runs, when the states need to know before the preview is made. */
  trial?: Trial;
}

/** A preview's run: whether one is on, and its end, owned apart so the states can end one. */
export function createTrial(time: Pick<Clock, 'clearTimeout'>) {
  const state = { tryActive: false, tryToken: 0, tryBackstop: null as unknown };
  function endTry() {
    state.tryActive = false;
    state.tryToken++;
    if (state.tryBackstop != null) time.clearTimeout(state.tryBackstop);
    state.tryBackstop = null;
  }
  return { state, endTry };
}

export type Trial = ReturnType<typeof createTrial>;

export function createPreview(d: PreviewDeps) {
  const trial = d.trial ?? createTrial(d.time);
  const s = trial.state;
  const endTry = trial.endTry;

  function clipToTry(mood: string): string {
    const t = d.tables();
    const k = d.known();
    if (mood === 'tolie' || mood === 'tosit') return (k.transOK[mood] && t.TRANS[mood]) || '';
    if (mood === 'yawn') return (k.yawnOK && t.YAWN) || '';
    const loop = t.VIDEOS[mood as keyof PetTables['VIDEOS']];
    return (loop && k.videoOK[mood as keyof Known['videoOK']] && loop) || '';
  }

  function tryReaction(mood: string) {
    const names = mood === 'tolie' || mood === 'tosit' ? ['tolie', 'tosit'] : [mood];
    const clips = names.map(clipToTry).filter(Boolean);
    if (!clips.length) return;
    const wasAsleep = d.pet.state.curState === 'sleep';
    const rise = clipToTry('tosit');
    if (wasAsleep && rise) clips.unshift(rise);
    endTry();
    if (d.peeking()) d.exitPeek();
    d.pet.clearSleep();
    s.tryActive = true;
    const tok = ++s.tryToken;
    const finish = () => {
      if (tok !== s.tryToken) return;
      endTry();
      if (wasAsleep) d.pet.markIdle();
      if (wasAsleep || d.pet.state.curState === 'idle') d.pet.toIdle();
      else d.pet.applyState(d.pet.state.curState);
    };
    s.tryBackstop = d.time.setTimeout(finish, PREVIEW_CLIP_MS * clips.length + PREVIEW_EXTRA_MS);
    const step = (i: number) => {
      if (tok !== s.tryToken) return;
      if (i >= clips.length) return finish();
      d.playOnce(clips[i], () => step(i + 1));
    };
    step(0);
  }

  return { state: s, clipToTry, endTry, tryReaction };
}

export interface NewsItem {
  key: string;
  type?: string;
  kind?: string;
  title?: string;
  said?: boolean;
}

export function newsLine(it: NewsItem): string {
  const title = typeof it.title === 'string' ? it.title.trim() : '';
  if (it.type === 'reply') return 'The Mibbo team answered you. Read it in Settings, General.';
  if (it.kind === 'idea') return 'Your idea is in Mibbo now: ' + title + '. Thank you!';
  return 'The problem you told us about is fixed: ' + title + '. Thank you!';
}

export interface NewsDeps {
  fetchNews(): Promise<unknown>;
  postSaid(key: string): Promise<unknown>;
  /** A line must not cover an open tool panel or the welcome. */
  blocked(): boolean;
  celebrate(ok: boolean): void;
  /** Says a line; false when it could not be shown. */
  sayLine(text: string, ms: number): boolean;
}

export function createFeedbackNews(d: NewsDeps) {
  async function feedbackNews(): Promise<void> {
    try {
      if (d.blocked()) return;
      const ans: any = await d.fetchNews();
      const items: NewsItem[] = Array.isArray(ans?.items) ? ans.items : [];
      const it = items.find((i) => i && typeof i === 'object' && !i.said && typeof i.key === 'string');
      if (!it) return;
      if (d.blocked()) return;
      if (it.type === 'fixed') d.celebrate(true);
      // Posted as said only once the line really showed, or the pet would never say it.
      if (!d.sayLine(newsLine(it), NEWS_LINE_MS)) return;
      await d.postSaid(it.key);
    } catch {}
  }
  return { feedbackNews };
}
