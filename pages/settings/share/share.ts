// Pictures of an own pet to share, assembled: the print, its stickers and poses, the editor and
// the camera on the stage. Handed the frame, the clock and the stage; gives the stage its camera.
import type { Clock } from '../../common/clock';
import type { Frame } from '../frame';
import type { PetCharacter } from '../pets/pets';
import { createCamera, type Camera, type OwnPetFacts } from './camera';
import { createEditor } from './editor';
import { createPoses } from './poses';
import { createPrint } from './print';
import { createShareState } from './shareState';
import { createStickers } from './stickers';

export function createShare(f: Frame, clock: Clock, stage: { view: HTMLElement; mood: () => string; learningHere?: (p: PetCharacter) => boolean }) {
  const SH = createShareState();
  const print = createPrint(SH, clock);
  let cam: Camera | null = null;
  let redraw = () => {};
  const stickers = createStickers(SH, print, () => redraw());
  const poses = createPoses(SH, print, clock, {
    stageEl: () => stage.view.querySelector<HTMLVideoElement | HTMLImageElement>('video, img'),
    stageMood: stage.mood,
    layout: () => SH.lay,
    chosen: (fr) => editor.choosePose(fr),
  });
  const editor = createEditor(SH, print, stickers, poses, {
    f,
    clock,
    source: () => (cam?.VF.open ? cam.vfSource() : null),
    flyFrom: () => cam?.shutterBox() ?? null,
    printDown: (down) => cam?.printDown(down),
    closeFinder: () => cam?.vfClose('fade'),
    noteHost: () => stage.view.parentElement,
  });
  redraw = () => {
    if (!SH.open) return;
    editor.shRender();
    editor.shThumbs();
  };
  cam = createCamera(SH, print, poses, clock, {
    api: () => f.API,
    view: stage.view,
    stageMood: stage.mood,
    learningHere: stage.learningHere,
    take: (fromKey) => void editor.shareTake(fromKey),
    printOpen: () => SH.open,
  });
  const camera = cam;
  return {
    /** Called by the stage each time it is drawn, with the pet on it (or none). */
    shareCam: (pet: PetCharacter | null) => camera.shareCam(pet as OwnPetFacts | null),
    SH,
    editor,
    camera,
  };
}
