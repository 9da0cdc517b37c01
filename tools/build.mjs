// Bundles the backend, the shell and every page with esbuild. A folder holding both
// index.html and main.ts is a page: main.ts becomes dist/main.js beside it. A file
// named *.inject.ts is a script put into pages: it becomes dist/<name>.js beside it.
import { build as esbuild, stop as stopEsbuild } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { walk, ROOT as root } from './walk.mjs';
import { writeLicences } from './licences.mjs';
import { oneBytePackage } from './oneBytePackage.mjs';

/** Node programs: [source, output]. Dependencies stay in node_modules. */
export const NODE_ENTRIES = [
  ['server/src/index.ts', 'server/dist/index.js'],
  ['shell/main.ts', 'shell/dist/main.js'],
];

/** Packages the built shell loads from a copy beside it (see oneBytePackage.mjs): what it keeps loaded all its life. */
export const SHELL_PACKAGES = ['playwright-core'];

/**
 * Writes what esbuild made, each file whole by a rename and only when it changed: tests start
 * `npm start` (which builds) while other tests run the built backend and pages, and must never
 * read a half-written bundle.
 */
export function writeOutputs(result) {
  for (const f of result.outputFiles) {
    try {
      if (Buffer.compare(readFileSync(f.path), f.contents) === 0) continue;
    } catch {}
    mkdirSync(dirname(f.path), { recursive: true });
    const tmp = `${f.path}.${process.pid}.tmp`;
    writeFileSync(tmp, f.contents);
    renameSync(tmp, f.path);
  }
}

export async function build({ quiet = false } = {}) {
  const started = Date.now();
  const files = walk(['pages', 'shell', 'shared', 'test', 'tools']);
  const pageEntries = files.filter(
    (f) => basename(f) === 'main.ts' && existsSync(join(dirname(f), 'index.html')),
  );
  const injectEntries = files.filter((f) => f.endsWith('.inject.ts'));
  const jobs = [];
  for (const [src, out] of NODE_ENTRIES) {
    if (!existsSync(join(root, src))) continue;
    jobs.push(
      esbuild({
        entryPoints: [join(root, src)],
        outfile: join(root, out),
        bundle: true,
        platform: 'node',
        target: 'node20',
        format: 'esm',
        packages: 'external',
        sourcemap: 'linked',
        logLevel: 'error',
        write: false,
      }),
    );
  }
  for (const f of pageEntries) {
    jobs.push(
      esbuild({
        entryPoints: [f],
        outfile: join(dirname(f), 'dist', 'main.js'),
        bundle: true,
        platform: 'browser',
        target: 'chrome120',
        // A classic script: module scripts do not load from file:// pages, so a page says
        // <script defer src="dist/main.js"> and its code stays out of the page's globals.
        format: 'iife',
        sourcemap: 'linked',
        // The skill icons go into the page as text, drawn inline in the text's colour; the print's
        // fonts and pictures go in whole, so a canvas drawing them stays readable on a file page.
        loader: { '.svg': 'text', '.woff2': 'binary', '.png': 'dataurl' },
        logLevel: 'error',
        write: false,
      }),
    );
  }
  for (const f of injectEntries) {
    jobs.push(
      esbuild({
        entryPoints: [f],
        outfile: join(dirname(f), 'dist', basename(f).replace(/\.inject\.ts$/, '.js')),
        bundle: true,
        platform: 'browser',
        target: 'chrome120',
        format: 'iife',
        logLevel: 'error',
        write: false,
      }),
    );
  }
  for (const result of await Promise.all(jobs)) writeOutputs(result);
  for (const name of SHELL_PACKAGES) await oneBytePackage(join(root, 'node_modules', name), join(root, 'shell', 'dist', 'node_modules', name));
  writeLicences(root);
  // esbuild keeps a service process for later builds; `npm start` builds once and then runs the
  // app for the rest of the day beside it, so the service ends here (a later build starts another).
  await stopEsbuild();
  if (!quiet) console.log(`[build] ${jobs.length} bundles in ${Date.now() - started} ms`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await build();
