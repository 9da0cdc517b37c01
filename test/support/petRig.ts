// The browser tests' one set-up: the machine's Chromium and, where asked, the test backend,
// started before a file's tests and stopped after them; and the page pieces those tests share.
import { before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from './backend';
import { js, launchChromium } from './petBrowser';

export interface Rig<B> {
  readonly browser: Browser;
  readonly backend: B;
}

/** Chromium and a backend (the test backend unless another is started) for this file's tests. */
export function useRig<B extends { stop(): Promise<void> } = TestBackend>(start?: () => Promise<B>): Rig<B> {
  let browser: Browser | undefined;
  let backend: B | undefined;
  before(async () => {
    browser = await launchChromium();
    backend = start ? await start() : ((await startTestBackend()) as unknown as B);
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get browser() {
      return browser!;
    },
    get backend() {
      return backend!;
    },
  };
}

/** Chromium alone, for tests of a page that needs no backend. */
export function useBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  before(async () => void (browser = await launchChromium()));
  after(async () => void (await browser?.close()));
  return {
    get browser() {
      return browser!;
    },
  };
}

/** Plain JavaScript: the page's ground painted one colour, so a picture's pixels are told from it. */
export function groundOf(css: string): string {
  return `document.addEventListener('DOMContentLoaded', function () {
  var s = document.createElement('style');
  s.textContent = 'html, body { background: ${css} !important; }';
  document.head.appendChild(s);
});`;
}

/** The pet's box in page px, rounded. */
export const petRect = (page: Page) =>
  js<{ left: number; top: number; width: number; height: number }>(
    page,
    `(function () { var r = document.getElementById('pet').getBoundingClientRect(); return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }; })()`,
  );

/** The character (and pet size) chosen through the backend's own settings. */
export async function chooseOnBackend(backend: TestBackend, character: string, petSize?: number) {
  const r = await backend.json('/api/pet-settings', { method: 'POST', body: JSON.stringify(petSize ? { character, petSize } : { character }) });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.character, character);
}
