// Draws the skill icons as the pages do (a mask filled with the text colour) at 13, 16 and 32 px,
// light and dark, into one PNG to look at: node tools/iconSheet.mjs out.png
import { chromium } from 'playwright-core';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../shell/desk/findChromium.mjs';

const dir = resolve(import.meta.dirname, '..', 'assets', 'ui', 'icons');
const names = readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)).sort();
/**
 * Passes the icon's address to the .i rule as --src. The rule fills the box with the text colour
 * and masks it by the icon, so one file comes out dark on light and light on dark.
 */
const cell = (n, px) => `<span class="i" style="width:${px}px;height:${px}px;--src:url('${pathToFileURL(join(dir, n + '.svg')).href}')"></span>`;
const rows = names.map((n) => `<tr><td class="n">${n}</td><td>${cell(n, 13)}</td><td>${cell(n, 16)}</td><td>${cell(n, 32)}</td><td class="d">${cell(n, 16)}</td></tr>`).join('');
const html = `<!doctype html><style>
body { margin: 12px; font: 12px system-ui, sans-serif; color: #2b2622; background: #fffdf8; }
td { padding: 3px 10px; vertical-align: middle; } .n { color: #8a8078; }
.d { background: #26221f; color: #f1ebe4; }
.i { display: inline-block; background: currentColor; -webkit-mask: var(--src) center / contain no-repeat; }
</style><table><tr><th></th><th>13</th><th>16</th><th>32</th><th>16 dark</th></tr>${rows}</table>`;
/**
 * Chromium loads CSS masks under cross-origin rules and treats file pages as separate origins;
 * without this flag the icons would not show.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--allow-file-access-from-files'] });
/**
 * At scale 1 a 13 px icon gets exactly 13 pixels, as on an ordinary screen.
 */
const page = await browser.newPage({ viewport: { width: 360, height: 100 }, deviceScaleFactor: 1 });
/**
 * The sheet is saved and opened as a file because a page without a file address may not load file:
 * icons.
 */
const tmp = mkdtempSync(join(tmpdir(), 'mibbo-icons-'));
writeFileSync(join(tmp, 'sheet.html'), html);
await page.goto(pathToFileURL(join(tmp, 'sheet.html')).href, { waitUntil: 'load' });
// fullPage takes in the whole table, however far it runs below the 100 px viewport.
await page.screenshot({ path: process.argv[2] ?? 'icons.png', fullPage: true });
await browser.close();
rmSync(tmp, { recursive: true, force: true });
