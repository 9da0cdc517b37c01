// The real shell as the user starts it: the browser desk, the backend, the pet drawn, and a quit from
// the menu bar item that leaves no process behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT, freePort } from './support/backend';
import { until } from './support/shellApp';
import { saidPort } from './support/saidPort';
import { descendantsOf, isAlive } from './support/processes';
import { agreedHome } from './support/appHome';
import { removeWhenGone } from './support/tempDir';

test('npm start: backend up, the pet drawn, no problem dialog, desk copies in the clipboard history, the paw, its menus and the shortcut, the appearance; Quit from the paw leaves no process', async () => {
  const { root, xdg, data } = agreedHome('mibbo-run-');
  // Dark saved before: every page starts dark.
  writeFileSync(join(data, 'appearance.json'), '{"theme":"dark"}');
  const apiPort = await freePort();
  const out: string[] = [];
  const shell = spawn(process.execPath, [join(ROOT, 'shell', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOME: join(root, 'home'),
      XDG_DATA_HOME: xdg,
      DISPLAY: '',
      MIBBO_DESK_DEBUG_PORT: '0',
      MIBBO_API_PORT: String(apiPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shell.stdout.on('data', (b) => out.push(String(b)));
  shell.stderr.on('data', (b) => out.push(String(b)));
  const exited = new Promise<number | null>((r) => shell.once('exit', (code) => r(code)));
  // What this run started, by process id (the backend's command line does not name the run's folder).
  const started = new Set<number>([shell.pid!]);
  const look = () => {
    for (const pid of descendantsOf(shell.pid!)) started.add(pid);
  };
  let browser: import('playwright-core').Browser | null = null;
  try {
    await until('the backend', async () => (await fetch(`http://127.0.0.1:${apiPort}/api/status`)).status === 403);
    const debugPort = await until('the DevTools port', () => saidPort(out.join(''), 'devtools'));
    browser = await until('the desk over DevTools', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`));
    const desk = await until('the desk page', () => browser!.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')));
    const petFrame = await until('the pet page', () => desk.frames().find((f) => f.url().includes('/pages/pet/index.html')));
    // The starter pet's art comes from the backend through the desk's word.
    await until('the backend and the browser under the shell', () => {
      look();
      const lines = [...started].map((p) => readFileSync(`/proc/${p}/cmdline`, 'utf8'));
      return lines.some((l) => l.includes('server/dist/index.js')) && lines.some((l) => l.includes('--type=renderer'));
    });
    await until('the pet drawn', () =>
      petFrame.evaluate(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity !== '0')),
    );
    // The saved dark is in force on the pages, put back after this test's attaching reset it.
    await until('dark on the pet page', () => petFrame.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches));
    const shot = join(root, 'desk.png');
    await desk.screenshot({ path: shot });
    assert.equal(await desk.locator('.dialog.msgbox').count(), 0, 'no problem dialog');

    // The clipboard history, switched on from the pet page: copies made on the desk reach it, and one
    // put back with clip:copy is on the desk's clipboard again (its report moves it first).
    const ask = (channel: string, data?: unknown) =>
      petFrame.evaluate(([c, d]) => (window as any).desktopBridge.invoke(c, d), [channel, data] as const) as Promise<any>;
    const copy = (text: string) =>
      petFrame.evaluate((t) => {
        const box = document.createElement('textarea');
        box.style.cssText = 'position:fixed;left:0;top:0;opacity:0';
        document.body.append(box);
        box.value = t;
        box.focus();
        box.select();
        document.execCommand('copy');
        setTimeout(() => box.remove(), 1000);
      }, text);
    const texts = async () => ((await ask('clip:list', '')) as Array<{ text: string }>).map((i) => i.text);
    assert.deepEqual(await ask('clip:setOn', true), { on: true });
    await copy('copied on the desk');
    await until('the first copy in the history', async () => (await texts()).join() === 'copied on the desk');
    await copy('copied again');
    await until('the second copy first', async () => (await texts()).join() === 'copied again,copied on the desk');
    const older = (await ask('clip:list', ''))[1];
    assert.equal(await ask('clip:copy', older.id), true);
    await until('the item put back reported by the desk', async () => (await texts())[0] === 'copied on the desk');
    const clipDir = join(data, 'clipboard');
    assert.equal(statSync(clipDir).mode & 0o777, 0o700);
    assert.equal(statSync(join(clipDir, 'index.json')).mode & 0o777, 0o600);
    assert.deepEqual(JSON.parse(readFileSync(join(clipDir, 'settings.json'), 'utf8')), { on: true, keepDays: 30 });

    // The paw: its picture; a click opens one Settings window, a second brings that one forward.
    const paw = readFileSync(join(ROOT, 'assets', 'trayTemplate.png')).toString('base64');
    assert.ok((await desk.locator('.tray .tray-template').getAttribute('style'))!.includes(paw.slice(0, 100)), 'the paw picture');
    const windows = () => desk.locator('iframe').count();
    // Opened by hand, the app opened Settings too: close it first.
    await until('Settings opened at start', async () => (await desk.locator('button.close').count()) === 1);
    await desk.locator('button.close').click();
    await until('Settings closed', async () => (await desk.locator('button.close').count()) === 0);
    const before = await windows();
    await desk.locator('.tray').click();
    await until('a Settings window', async () => (await windows()) === before + 1);
    // The second click shows it was handled by giving the frame the keyboard again, so take it away first.
    const settingsFocused = async () => {
      const f = desk.frames().find((fr) => fr.url().includes('/pages/settings/'));
      return !!f && (await (await f.frameElement()).evaluate((e) => e === document.activeElement));
    };
    // Shown once its page has loaded, and focused as it is shown: only then is the focus the shell's last word.
    await until('the Settings window shown', async () => {
      const f = desk.frames().find((fr) => fr.url().includes('/pages/settings/'));
      return !!f && (await (await f.frameElement()).evaluate((e) => !(e as Element).closest('.win')?.classList.contains('hidden')));
    });
    await until('the Settings window focused', settingsFocused);
    await desk.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    assert.equal(await settingsFocused(), false);
    await desk.locator('.tray').click();
    await until('that Settings window brought forward', settingsFocused);
    assert.equal(await windows(), before + 1, 'one Settings window');
    assert.equal(await desk.locator('.menu').count(), 0, 'a click shows no menu');
    // Close the Settings window, so the keys reach the desk rather than its page.
    await desk.locator('button.close').first().click();
    await until('Settings closed', async () => (await windows()) === before);

    // The pet's right-click off its drawing: the enabled skills, then the app menu.
    await desk.mouse.move(700, 400);
    await petFrame.evaluate(() =>
      document.elementFromPoint(40, 300)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 300 })),
    );
    await desk.locator('.menu .item[data-label="Summarise"]').waitFor();
    const top = () => desk.locator('.menu[data-depth="0"] > .item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.label));
    assert.deepEqual((await top()).slice(-6), ['Hide Mibbo', 'Keep Mac Awake', 'Stay Active', 'Settings…', 'Mibbo 0.1.0', 'Quit Mibbo']);
    await desk.mouse.click(300, 500);

    // Command+Shift+Space opens and closes the chat, and brings a hidden pet back.
    const chatOpen = () => petFrame.evaluate(() => !!document.querySelector('#bubble.open'));
    await desk.keyboard.press('Meta+Shift+Space');
    await until('the chat open', chatOpen);
    await desk.keyboard.press('Meta+Shift+Space');
    await until('the chat shut', async () => !(await chatOpen()));
    await desk.locator('.tray').click({ button: 'right' });
    await desk.locator('.menu .item[data-label="Hide Mibbo"]').click();
    await until('the pet put away', () => !desk.frames().some((f) => f.url().includes('/pages/pet/')));
    await desk.mouse.click(300, 500);
    await desk.keyboard.press('Meta+Shift+Space');
    const back = await until('the pet back', () => desk.frames().find((f) => f.url().includes('/pages/pet/')));
    assert.equal(await back.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), true, 'a new pet page starts dark');

    look();
    await desk.locator('.tray').click({ button: 'right' });
    await desk.locator('.menu .item[data-label="Quit Mibbo"]').click();
    let timer: NodeJS.Timeout | undefined;
    const code = await Promise.race([exited, new Promise((r) => (timer = setTimeout(() => r('still running'), 15000)))]);
    clearTimeout(timer);
    assert.equal(code, 0, out.join(''));
    await assert.rejects(fetch(`http://127.0.0.1:${apiPort}/api/status`), 'the backend is gone');
    await until('no process of this run left', () => ![...started].some(isAlive), 5000);
    assert.doesNotMatch(out.join(''), /failed|Error/);
  } finally {
    await browser?.close().catch(() => {});
    if (shell.exitCode === null) shell.kill('SIGKILL');
    for (const pid of [...started].filter(isAlive)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    await removeWhenGone(root, [...started]);
  }
});
