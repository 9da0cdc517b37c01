// Every case of a turn the adapters build a command line for, as the chat builds its plan: the
// attached files by the chat's own rule, the pictures written into the turn's folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { tempDir } from '../support/tempDir';
import { takeFiles, takePictures } from '../../server/src/engines/attachments';
import { ARG_MAX_BYTES, messageFile } from '../../server/src/engines/longText';
import type { EngineId, TurnPlan } from '../../server/src/engines/types';

export interface CaseOver {
  prompt?: string;
  system?: string;
  model?: string;
  resume?: string;
  pictures?: number;
  files?: string[];
}

/** A home holding the awkward files: commas, spaces and a leading dash in their names and folders. */
export async function caseHome() {
  const home = tempDir('mibbo-args-');
  const odd = join(home, 'a, b dir');
  mkdirSync(odd);
  writeFileSync(join(odd, '-notes, v2.txt'), 'some notes\n');
  const spaced = join(home, 'shots here');
  mkdirSync(spaced);
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer();
  writeFileSync(join(spaced, 'shot 1.png'), png);
  return { home, odd, text: join(odd, '-notes, v2.txt'), pic: join(spaced, 'shot 1.png'), dataUrl: `data:image/png;base64,${png.toString('base64')}` };
}

export type CaseHome = Awaited<ReturnType<typeof caseHome>>;

/** A turn's plan as the chat builds it; `workDir` is the stable folder the tool works in. */
export async function casePlan(h: CaseHome, over: CaseOver, workDir = join(h.home, 'work')): Promise<TurnPlan> {
  const turnDir = tempDir('mibbo-turn-');
  mkdirSync(workDir, { recursive: true });
  const { files } = await takeFiles(over.files, h.home, turnDir);
  const { pictures } = await takePictures(over.pictures ? Array.from({ length: over.pictures }, () => ({ dataUrl: h.dataUrl })) : undefined, turnDir);
  const p: TurnPlan = { prompt: over.prompt ?? '-- starts with dashes, "quotes" and, commas', system: over.system ?? 'You are Mibbo.', model: over.model, resume: over.resume, pictures, files, workDir, turnDir };
  if (Buffer.byteLength(`${p.system}\n\n${p.prompt}`) > ARG_MAX_BYTES) writeFileSync(messageFile(p), `${p.system}\n\n${p.prompt}`);
  return p;
}

export const THREAD = '0199a213-81c0-7800-8aa1-bbab2a035a53';

/** A model each tool knows by that name. */
const MODEL: Record<EngineId, string> = { claude: 'sonnet', codex: 'gpt-5.1-codex', gemini: 'flash', grok: 'grok-code-fast-1' };

/** [case, plan]: `resume` marks a case that continues a session. */
export const adapterCases = (h: CaseHome, engine: EngineId): Array<[string, CaseOver]> => [
  ['fresh', {}],
  ['resumed', { resume: THREAD }],
  ['two pictures', { pictures: 2 }],
  ['resumed with two pictures', { resume: THREAD, pictures: 2 }],
  ['files with commas, spaces and a leading dash', { files: [h.text, h.pic] }],
  ['resumed with pictures and files', { resume: THREAD, pictures: 1, files: [h.text, h.pic] }],
  ['a model', { model: MODEL[engine] }],
  ['a 200 KB system text', { system: 'x'.repeat(200 * 1024) }],
];
