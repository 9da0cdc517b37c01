// Each adapter's command line, read back the way its real tool's argument parser reads it.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { tempDir } from '../../../test/support/tempDir';
import { readArgs } from '../../../test/engines/grammar.mjs';
import { takeFiles, takePictures } from './attachments';
import { ADAPTERS } from './engines';
import { ARG_MAX_BYTES, messageFile } from './longText';
import type { EngineId, TurnPlan } from './types';

const home = tempDir('mibbo-args-');
const odd = join(home, 'a, b dir');
mkdirSync(odd);
writeFileSync(join(odd, '-notes, v2.txt'), 'some notes\n');
const spaced = join(home, 'shots here');
mkdirSync(spaced);
const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer();
writeFileSync(join(spaced, 'shot 1.png'), png);
const dataUrl = `data:image/png;base64,${png.toString('base64')}`;

/** A turn's plan as the chat builds it: files by the chat's rule, pictures written into the turn's folder. */
async function plan(over: { prompt?: string; system?: string; model?: string; resume?: string; pictures?: number; files?: string[] }): Promise<TurnPlan> {
  const turnDir = tempDir('mibbo-turn-');
  const workDir = join(home, 'work');
  mkdirSync(workDir, { recursive: true });
  const { files } = await takeFiles(over.files, home, turnDir);
  const { pictures } = await takePictures(over.pictures ? Array.from({ length: over.pictures }, () => ({ dataUrl })) : undefined, turnDir);
  const p: TurnPlan = { prompt: over.prompt ?? '-- starts with dashes, "quotes" and, commas', system: over.system ?? 'You are Mibbo.', model: over.model, resume: over.resume, pictures, files, workDir, turnDir };
  if (Buffer.byteLength(`${p.system}\n\n${p.prompt}`) > ARG_MAX_BYTES) writeFileSync(messageFile(p), `${p.system}\n\n${p.prompt}`);
  return p;
}

const TEXT = join(odd, '-notes, v2.txt');
const PIC = join(spaced, 'shot 1.png');
const THREAD = '0199a213-81c0-7800-8aa1-bbab2a035a53';
const LONG = 'x'.repeat(200 * 1024);

// [case, plan, what each tool must read back]
const CASES: Array<[string, Parameters<typeof plan>[0]]> = [
  ['fresh', {}],
  ['resumed', { resume: THREAD }],
  ['two pictures', { pictures: 2 }],
  ['resumed with two pictures', { resume: THREAD, pictures: 2 }],
  ['files with commas, spaces and a leading dash', { files: [TEXT, PIC] }],
  ['resumed with pictures and files', { resume: THREAD, pictures: 1, files: [TEXT, PIC] }],
  ['a model', { model: 'gpt-5.1-codex' }],
  ['a 200 KB system text', { system: LONG }],
];

for (const engine of Object.keys(ADAPTERS) as EngineId[]) {
  describe(`${engine}: the command line as the tool reads it`, () => {
    const a = ADAPTERS[engine];
    for (const [name, over] of CASES)
      test(name, async () => {
        const p = await plan(over);
        const args = a.args(p);
        for (const arg of args) assert.ok(Buffer.byteLength(arg) <= ARG_MAX_BYTES, 'no argument over the platform’s limit');
        const r = readArgs(engine, args);
        assert.equal(r.resume, p.resume, 'the resume is kept');
        assert.equal(r.model, p.model);
        if (engine === 'claude') {
          assert.equal(r.permissionMode, 'manual', 'a mode its help lists, that asks for every call not allowed');
          // The message, pictures and long instructions go on standard input.
          const msg = JSON.parse(a.stdin(p)!);
          const texts = msg.message.content.filter((c: any) => c.type === 'text').map((c: any) => c.text).join('\n');
          assert.ok(texts.includes(p.prompt));
          assert.ok((r.system ?? texts).includes(p.system), 'the instructions reach it');
          assert.equal(msg.message.content.filter((c: any) => c.type === 'image').length, p.pictures.length);
          assert.deepEqual(new Set(r.dirs), new Set(p.files.map((f) => f.slice(0, f.lastIndexOf('/')))));
          return;
        }
        const long = Buffer.byteLength(p.system) > ARG_MAX_BYTES;
        assert.ok(r.prompt!.includes(long ? messageFile(p) : p.prompt), 'the prompt, or the file holding it');
        if (engine === 'codex') {
          const want = [...p.pictures.map((x) => x.path), ...p.files.filter((f) => f.endsWith('.png'))];
          assert.deepEqual(r.images, want, 'each picture as itself');
        }
        if (engine === 'gemini') {
          assert.ok(r.trusted, 'its work folder trusted for the run');
          for (const f of [...p.files, ...p.pictures.map((x) => x.path)]) assert.ok(r.prompt!.includes(`@${f.replace(/([\s\\])/g, '\\$1')}`), f);
          for (const f of p.files) assert.ok(r.dirs.includes(f.slice(0, f.lastIndexOf('/'))), 'its folder included');
        }
      });
  });
}

test('the grammar refuses what the tools would refuse or misread', () => {
  const CASES: Array<[EngineId, string[], RegExp]> = [
    ['codex', ['exec', '--json', '-i', PIC, 'resume', THREAD, '--', 'hi'], /image not found: resume/],
    ['codex', ['exec', '--json', `--image=${TEXT}`, '--', 'hi'], /image not found/],
    ['codex', ['exec', '--nope', '--', 'hi'], /unexpected argument/],
    ['gemini', [`--include-directories=${odd}`, '--prompt=x'], /does not exist/],
    ['gemini', ['--include-directories', home, 'stray', '--prompt=x'], /does not exist/],
    ['claude', ['-p', '--resume', THREAD], /attached/],
    ['claude', ['-p', '--append-system-prompt', '-x'], /as an option/],
    ['grok', ['-p', '-starts with a dash'], /as an option/],
  ];
  for (const [tool, args, want] of CASES) assert.throws(() => readArgs(tool, args), want, `${tool} ${args.join(' ')}`);
});
