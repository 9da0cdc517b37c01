// The share feature's modules bundled for a test page: the exports given, under the global `Share`,
// with the fonts and pictures put in as the app's own build does.
import { build } from 'esbuild';
import { ROOT } from './petBrowser';

export async function shareBundle(exports: string): Promise<string> {
  const out = await build({
    stdin: { contents: exports, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'Share',
    platform: 'browser',
    target: 'chrome120',
    loader: { '.woff2': 'binary', '.png': 'dataurl', '.svg': 'text' },
  });
  return out.outputFiles[0].text;
}
