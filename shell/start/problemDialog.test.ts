/*
 * Checks the problem dialog from its words to its effects, with a scripted UI in place of the
 * desktop and real files in temporary folders. A test hands scriptedUi the button indexes to
 * press; showProblem consumes them one by one, and the recorded dialogs and actions are compared
 * with what that path should leave behind. The mail address and the log trimming are also tested
 * directly through problemEmail and keepLog, where the input can be shaped to reach the limits.
 */
import { tempDir } from '../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync, chmodSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUTTONS, EMAIL_MAX, LOG_MAX, SUPPORT, keepLog, problemEmail, problemWords, showProblem, type ProblemUi } from './problemDialog';
import type { MessageBoxOptions } from '../desk/desk';

/**
 * Builds a ProblemUi whose dialog answers from a queue and whose actions are noted in `done` in
 * call order. The queue is consumed with shift, so a caller that needs its array afterwards must
 * pass a copy.
 */
function scriptedUi(answers: number[], logFile: string) {
  const shown: MessageBoxOptions[] = [];
  const done: string[] = [];
  const ui: ProblemUi = {
    dialog: async (o) => {
      shown.push(o);
      const response = answers.shift();
      // Running dry has to throw: showProblem treats an answer that is neither 0 nor 1 as Quit, so
      // an undefined response would end the loop and hide an extra dialog.
      if (response === undefined) throw new Error('no answer scripted');
      return { response };
    },
    openExternal: async (u) => {
      done.push(`open ${u}`);
      // The address is noted before the rejection, so a failed first attempt can still be checked.
      // With answers 1, 1, 2 the first open rejects, the dialog returns, and the second open
      // succeeds.
      if (done.length === 1) throw new Error('no mail app');
    },
    relaunch: () => done.push('relaunch'),
    quit: () => done.push('quit'),
    logFile,
    about: { version: '1.4.2', system: '14.5' },
  };
  return { ui, shown, done };
}

const temp = () => tempDir('mibbo-problem-');

test('the dialog: words by case, buttons, default and cancel', async () => {
  for (const running of [false, true]) {
    const dir = temp();
    const { ui, shown } = scriptedUi([2], join(dir, 'logs', 'startup.log'));
    await showProblem(ui, 'details', running);
    const words = problemWords(running);
    assert.deepEqual(shown[0], {
      type: 'warning',
      message: words.title,
      detail: words.detail,
      buttons: [...BUTTONS],
      defaultId: 0,
      cancelId: 2,
    });
    rmSync(dir, { recursive: true, force: true });
  }
  assert.equal(problemWords(false).title, "Mibbo couldn't start");
  assert.equal(problemWords(true).title, 'Mibbo keeps stopping');
});

test('the answers: Email Us twice then Quit; Open Again; Escape', async () => {
  const cases: Array<[string, number[], number, string[]]> = [
    ['email twice then quit', [1, 1, 2], 2, ['open', 'open', 'quit']],
    ['open again', [0], 0, ['relaunch', 'quit']],
    ['escape answers the cancel, Quit', [2], 2, ['quit']],
  ];
  for (const [name, answers, want, steps] of cases) {
    const dir = temp();
    const { ui, shown, done } = scriptedUi([...answers], join(dir, 'startup.log'));
    assert.equal(await showProblem(ui, 'The backend exited with code 1.', false), want, name);
    assert.deepEqual(done.map((d) => d.split(' ')[0]), steps, name);
    assert.equal(shown.length, answers.length, `${name}: the dialog comes back after each e-mail`);
    rmSync(dir, { recursive: true, force: true });
  }
});

test('5000 characters of details: all in the log, the last 1500 in the e-mail', async () => {
  const dir = temp();
  const file = join(dir, 'logs', 'startup.log');
  // A repeating alphabet makes the two ends differ: the first 1500 characters start with a, the
  // last 1500 with q (3500 % 26 is 16). Sending the head instead of the tail would fail.
  const details = Array.from({ length: 5000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  const { ui, done } = scriptedUi([1, 2], file);
  await showProblem(ui, details, false);
  const log = readFileSync(file, 'utf8');
  assert.match(log, /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] Mibbo couldn't start\n/);
  assert.ok(log.endsWith(`\n${details}\n\n`));
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const mail = new URL(done[0].slice('open '.length));
  assert.equal(mail.protocol, 'mailto:');
  assert.equal(mail.pathname, SUPPORT);
  assert.equal(mail.searchParams.get('subject'), "Mibbo couldn't start");
  const body = mail.searchParams.get('body')!;
  const lines = body.split('\n');
  assert.deepEqual(lines.slice(0, 5), [
    'What I was doing (optional):',
    '',
    '',
    '--- For the Mibbo team ---',
    "Mibbo couldn't start. Mibbo 1.4.2, macOS 14.5.",
  ]);
  assert.equal(lines.slice(5).join('\n'), details.slice(-EMAIL_MAX));
  rmSync(dir, { recursive: true, force: true });
});

test('the e-mail percent-encodes as URI components, beyond ASCII as UTF-8', () => {
  const address = problemEmail('Mibbo keeps stopping', 'naïve & 100% = ✓', { version: '1.0', system: '15.0' });
  const query = address.slice(address.indexOf('?') + 1);
  // An unescaped & in the details would end the body parameter early and lose the rest of the
  // text.
  assert.equal(query.split('&').length, 2, 'only the separator is a raw &');
  assert.ok(!query.includes(' ') && !query.includes('\n'));
  assert.ok(address.includes('na%C3%AFve%20%26%20100%25%20%3D%20%E2%9C%93'));
  assert.ok(address.startsWith(`mailto:${SUPPORT}?subject=Mibbo%20keeps%20stopping&body=`));
});

test('keepLog keeps exactly the newest LOG_MAX characters, ending with the new entry', () => {
  const dir = temp();
  const file = join(dir, 'startup.log');
  // The old text is 1000 over the limit and the new entry adds 67, so 1067 leading characters must
  // go.
  writeFileSync(file, 'x'.repeat(LOG_MAX + 1000));
  // The mode given to writeFileSync applies just when it creates a file, so a file that already
  // exists as 0o644 shows that keepLog's chmodSync is needed.
  chmodSync(file, 0o644);
  const now = new Date('2026-03-04T05:06:07.089Z');
  keepLog(file, 'Mibbo keeps stopping', 'line one\nline two', now);
  const text = readFileSync(file, 'utf8');
  assert.equal(text.length, LOG_MAX);
  assert.ok(text.endsWith('[2026-03-04T05:06:07.089Z] Mibbo keeps stopping\nline one\nline two\n\n'));
  assert.equal(statSync(file).mode & 0o777, 0o600, 'an old file becomes owner-only too');
  rmSync(dir, { recursive: true, force: true });
});

test('a logs folder that cannot be written: the dialog shows all the same', async () => {
  const dir = temp();
  // A plain file in the place of a parent folder makes mkdirSync fail whatever rights the test
  // runs with; keepLog swallows that error.
  const blocker = join(dir, 'not-a-folder');
  writeFileSync(blocker, '');
  const { ui, shown } = scriptedUi([2], join(blocker, 'logs', 'startup.log'));
  assert.equal(await showProblem(ui, 'x', false), 2);
  assert.equal(shown.length, 1);
  rmSync(dir, { recursive: true, force: true });
});
