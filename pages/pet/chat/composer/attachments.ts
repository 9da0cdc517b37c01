// What goes with the next message: long pastes, pictures and files, each within its limit, shown
// as tiles over the box; the send button waits for a text when the armed skill needs one.
import { MAX_FILES, MAX_PASTES, MAX_PICTURES, baseName } from './composerRules';
import { fileChip, pasteCard, thumbTile } from './attachTiles';
import type { Attachments, Dropped } from '../turn/chatTurn';
import type { Picture } from '../chatTypes';

export interface AttachDeps {
  els: { thumbs: HTMLElement; attachBtn: HTMLButtonElement; sendBtn: HTMLButtonElement; input: HTMLTextAreaElement };
  busy(): boolean;
  wantsText(): boolean;
  teaching(): boolean;
  /** The attachments changed (the offer row looks again). */
  changed(): void;
}

export function createAttachments(d: AttachDeps) {
  const { els } = d;
  const pastedTexts: { text: string }[] = [];
  const pastedImages: Picture[] = [];
  const droppedFiles: (Dropped & { asked?: boolean })[] = [];

  function renderThumbs() {
    updateSend();
    const row: Node[] = [];
    const drop = <T,>(list: T[], item: T) => () => {
      const i = list.indexOf(item);
      if (i >= 0) list.splice(i, 1);
      renderThumbs();
    };
    for (const p of pastedTexts) row.push(pasteCard(p.text, drop(pastedTexts, p)));
    for (const p of pastedImages) row.push(thumbTile(p.name, p.dataUrl, drop(pastedImages, p)));
    for (const f of droppedFiles) row.push(f.thumb ? thumbTile(f.name, f.thumb, drop(droppedFiles, f)) : fileChip(f.name, drop(droppedFiles, f)));
    els.thumbs.replaceChildren(...row);
    els.thumbs.hidden = row.length === 0;
    updateAttachBtn();
    d.changed();
  }

  function needsText(): boolean {
    return d.wantsText() && !d.teaching() && !els.input.value.trim() && !pastedImages.length && !droppedFiles.length && !pastedTexts.length;
  }
  function updateSend() {
    try {
      els.sendBtn.disabled = needsText() && !d.busy();
    } catch {}
  }
  function updateAttachBtn() {
    els.attachBtn.hidden = droppedFiles.length > 0;
  }

  return {
    pastedTexts: pastedTexts as ReadonlyArray<{ text: string }>,
    pastedImages: pastedImages as ReadonlyArray<Picture>,
    droppedFiles: droppedFiles as ReadonlyArray<Dropped & { asked?: boolean }>,
    renderThumbs,
    needsText,
    updateSend,
    updateAttachBtn,
    /** A long paste kept as a card, while there is room; answers whether it was kept. */
    keepPasted(text: string): boolean {
      if (pastedTexts.length >= MAX_PASTES) return false;
      pastedTexts.push({ text });
      renderThumbs();
      return true;
    },
    roomForPicture: () => pastedImages.length < MAX_PICTURES,
    /** A picture kept while there is room (drawn with the next render). */
    addPicture(p: Picture) {
      if (pastedImages.length < MAX_PICTURES) pastedImages.push(p);
    },
    has: (path: string) => droppedFiles.some((f) => f.path === path),
    attachPaths(paths: string[]) {
      for (const path of paths) {
        if (droppedFiles.length >= MAX_FILES) break;
        if (droppedFiles.some((f) => f.path === path)) continue;
        droppedFiles.push({ name: baseName(path), path });
      }
    },
    /** The files whose small picture is not asked for yet, marked as asked. */
    toAsk(): Array<Dropped & { asked?: boolean }> {
      const out = droppedFiles.filter((f) => !f.thumb && !f.asked);
      for (const f of out) f.asked = true;
      return out;
    },
    /** A file's small picture came: its tile shows it. */
    setThumb(f: Dropped, thumb: string) {
      f.thumb = thumb;
      renderThumbs();
    },
    current: (): Attachments => ({ pasted: [...pastedImages], dropped: droppedFiles.map(({ asked: _, ...f }) => f), pastes: [...pastedTexts] }),
    clear() {
      pastedTexts.length = pastedImages.length = droppedFiles.length = 0;
      renderThumbs();
    },
  };
}

export type AttachmentsPart = ReturnType<typeof createAttachments>;
