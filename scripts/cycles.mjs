// Lists the import cycles among the app's, the contract's and the backend's own modules, and exits 1
// if there is one. A cycle counts whatever kind of import closes it (`import type` and
// `typeof import('...')` included: the files still cannot be read, moved or typed one without
// the other). A dynamic `import()` does not: it loads a chunk later and is how the web build splits.
// Test files are left out. `node scripts/cycles.mjs`
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'contract', 'server'];
const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;
// How a relative import names a file: as written, then with the endings and folder entries the
// bundler and tsx try. The web twin counts too, so the web build's graph is checked with the rest.
const ENDINGS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') out.push(...sourceFiles(p));
    } else if (SOURCE.test(e.name) && !TEST.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The module names a file imports statically: import, export ... from, import type, typeof import(). */
export function staticImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) names.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const ref = node.moduleReference.expression;
      if (ts.isStringLiteral(ref)) names.push(ref.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) names.push(arg.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function resolve(from, name, known) {
  if (!name.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), name);
  // The backend's ESM style names its modules with .js.
  const stems = base.endsWith('.js') ? [base, base.slice(0, -3)] : [base];
  const hits = new Set();
  for (const stem of stems) for (const end of ENDINGS) if (known.has(stem + end)) hits.add(stem + end);
  // A plain module and its web twin are both what the name stands for.
  return [...hits];
}

/** Tarjan's strongly connected components; only those of more than one file, or a file importing itself. */
function cycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const strong = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v).has(v)) found.push(part);
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) strong(v);
  return found;
}

/** One circle through the component, from its first file (by name) back to it: a shortest one. */
function circleThrough(part, graph) {
  const inside = new Set(part);
  const start = [...part].sort()[0];
  const from = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of [...graph.get(v)].sort()) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const path = [];
        for (let u = v; u !== null; u = from.get(u)) path.unshift(u);
        return [...path, start];
      }
      if (!from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

const files = FOLDERS.filter((f) => fs.existsSync(path.join(root, f))).flatMap((f) =>
  sourceFiles(path.join(root, f)),
);
const known = new Set(files);
const graph = new Map(
  files.map((f) => [
    f,
    new Set(staticImports(f, fs.readFileSync(f, 'utf8')).flatMap((n) => resolve(f, n, known))),
  ]),
);

const rel = (f) => path.relative(root, f);
const found = cycles(graph).map((part) => ({
  part: part.map(rel).sort(),
  circle: circleThrough(part, graph),
}));
found.sort((a, b) => a.part[0].localeCompare(b.part[0]));
for (const { part, circle } of found) {
  console.log(`A cycle of ${part.length} files:`);
  for (const f of part) console.log(`  ${f}`);
  console.log(`  e.g. ${circle.map(rel).join(' -> ')}`);
}
console.log(
  found.length === 0
    ? `No import cycles among ${files.length} files.`
    : `${found.length} import cycle(s) among ${files.length} files.`,
);
process.exit(found.length === 0 ? 0 : 1);
