// Loading a clip ahead in a hidden, muted video. The element is released as soon as it has
// answered, so a character change leaves no decoders behind.
import type { ClipLoad } from '../characters';

export function releaseVideo(v: HTMLVideoElement) {
  v.onloadeddata = v.onerror = v.onloadedmetadata = v.onseeked = null;
  v.removeAttribute('src');
  try {
    v.load();
  } catch {}
}

export const loadClipAhead: ClipLoad = (src, done) => {
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'auto';
  v.crossOrigin = 'anonymous';
  let answered = false;
  const answer = (ok: boolean) => {
    if (answered) return;
    answered = true;
    releaseVideo(v);
    done(ok);
  };
  v.onloadeddata = () => answer(true);
  v.onerror = () => answer(false);
  v.src = src;
  v.load();
};
