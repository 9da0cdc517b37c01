// Each adapter's command line, read back the way its real tool's argument parser reads it.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readArgs } from '../../../test/engines/grammar.mjs';
import { adapterCases, caseHome, casePlan, THREAD } from '../../../test/engines/adapterCases';
import { ADAPTERS } from './engines';
import { ARG_MAX_BYTES, messageFile } from './longText';
import type { EngineId } from './types';

/**
 * Awaited at the top level because the loop below needs the cases ready while it registers the
 * tests.
 */
const h = await caseHome();
const plan = (over: Parameters<typeof casePlan>[1]) => casePlan(h, over);
const { odd, home } = h;
const TEXT = h.text;
const PIC = h.pic;

for (const engine of Object.keys(ADAPTERS) as EngineId[]) {
  describe(`${engine}: the command line as the tool reads it`, () => {
    const a = ADAPTERS[engine];
    for (const [name, over] of adapterCases(h, engine))
      test(name, async () => {
        const p = await plan(over);
        const args = a.args(p);
        // Counted in bytes, not characters: a text with accents or emoji takes more bytes than its
        // length says.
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
          // The instructions may come as an option or inside the message; when the parsed line has
          // no `system`, they must be among the message's texts.
          assert.ok((r.system ?? texts).includes(p.system), 'the instructions reach it');
          assert.equal(msg.message.content.filter((c: any) => c.type === 'image').length, p.pictures.length);
          // Sets, because several files may share a folder and the order does not matter. Cutting
          // at the last slash gives the folder: `/a/b.txt` becomes `/a`.
          assert.deepEqual(new Set(r.dirs), new Set(p.files.map((f) => f.slice(0, f.lastIndexOf('/')))));
          return;
        }
        // Instructions too big for one argument travel in a file, so the prompt then has to name
        // that file instead of carrying the text.
        const long = Buffer.byteLength(p.system) > ARG_MAX_BYTES;
        assert.ok(r.prompt!.includes(long ? messageFile(p) : p.prompt), 'the prompt, or the file holding it');
        if (engine === 'codex') {
          // The order counts here: pasted pictures first, then the attached files that end in
          // `.png`.
          const want = [...p.pictures.map((x) => x.path), ...p.files.filter((f) => f.endsWith('.png'))];
          assert.deepEqual(r.images, want, 'each picture as itself');
        }
        if (engine === 'gemini') {
          assert.ok(r.trusted, 'its work folder trusted for the run');
          // Whitespace and backslashes in a path must arrive escaped, so `/a b.png` is looked for
          // as `@/a\ b.png`; unescaped, the path would not match.
          for (const f of [...p.files, ...p.pictures.map((x) => x.path)]) assert.ok(r.prompt!.includes(`@${f.replace(/([\s\\])/g, '\\$1')}`), f);
          for (const f of p.files) assert.ok(r.dirs.includes(f.slice(0, f.lastIndexOf('/'))), 'its folder included');
        }
      });
  });
}

test('the grammar refuses what the tools would refuse or misread', () => {
  // Checks the test's own parser: if it let these lines through, the adapter tests above would
  // prove little. In the first case `-i` also takes the word `resume` as a picture, which is why
  // the error names it.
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
