// The functions longer than a given count of lines under the shipped folders, longest first:
// `node tools/longFunctions.mjs [lines]` (150 by default). A function's lines run from its first
// line to its last, the functions inside it included, so a factory counts with all it holds.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import ts from 'typescript';
import { walk, ROOT } from './walk.mjs';

const SHIPPED = ['shell', 'pages', 'server/src'];

function nameOf(node) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  const p = node.parent;
  if (p && ts.isVariableDeclaration(p) && ts.isIdentifier(p.name)) return p.name.text;
  if (p && ts.isPropertyAssignment(p) && ts.isIdentifier(p.name)) return p.name.text;
  return '(anonymous)';
}

/** Every function in one file's text with its line count. */
export function functionLengths(text, file = 'x.ts') {
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out = [];
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = src.getLineAndCharacterOfPosition(node.getStart(src)).line;
      const last = src.getLineAndCharacterOfPosition(node.getEnd()).line;
      out.push({ name: nameOf(node), line: first + 1, lines: last - first + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return out;
}

export function longFunctions(over = 150, root = ROOT) {
  const files = walk(SHIPPED, root).filter((f) => /\.(ts|mts)$/.test(f) && !/\.(test|bench)\.ts$/.test(f) && !f.endsWith('.d.ts'));
  const out = [];
  for (const f of files) for (const fn of functionLengths(readFileSync(f, 'utf8'), f)) if (fn.lines > over) out.push({ file: relative(root, f), ...fn });
  return out.sort((a, b) => b.lines - a.lines);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const over = Number(process.argv[2] ?? 150);
  for (const f of longFunctions(over)) console.log(`${String(f.lines).padStart(5)}  ${f.file}:${f.line}  ${f.name}`);
}
