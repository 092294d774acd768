// Reads the value imports of every file under src/ and server/ and fails on an import circle between files,
// or on a file of one of the bottom rooms of src/app (core/, then account/, comments/, notices/, update/, in
// that order) importing from a room above it: a later room of that list, or any other room of src/app.
// Type-only imports are left out: they vanish at build time and tie nothing together at run time.
//
//   node scripts/check-imports.mjs          prints what it found; exits 1 on a circle or an upward import
//   node scripts/check-imports.mjs --list   prints every file with its value imports as well
//   node scripts/check-imports.mjs --rooms  prints which folders of src/app import which (the map's "may import")
import ts from 'typescript';
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['src', 'server'];
const EXT = ['.ts', '.mts', '.mjs', '.js'];

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (EXT.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The file a relative specifier names, or null for a package or a file outside the tree. */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const cand of [base, ...EXT.map((e) => base + e), ...EXT.map((e) => path.join(base, 'index' + e))]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand;
  }
  return null;
}

/** Whether an import or export declaration brings in a value (not only types). */
function bringsValue(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return true; // `import './x'`: run for its effects
    if (clause.isTypeOnly) return false;
    if (clause.name) return true;
    const nb = clause.namedBindings;
    if (!nb) return false;
    if (ts.isNamespaceImport(nb)) return true;
    // `import {}` from a file still runs it; `import { type A }` alone does not tie anything.
    return nb.elements.length === 0 || nb.elements.some((el) => !el.isTypeOnly);
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    const ec = node.exportClause;
    if (!ec || ts.isNamespaceExport(ec)) return true;
    return ec.elements.length === 0 || ec.elements.some((el) => !el.isTypeOnly);
  }
  return false;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const deps = new Set();
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier
      && ts.isStringLiteral(node.moduleSpecifier) && bringsValue(node)) {
      const to = resolve(file, node.moduleSpecifier.text);
      if (to) deps.add(to);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword
      && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      const to = resolve(file, node.arguments[0].text);
      if (to) deps.add(to);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return [...deps];
}

/** Tarjan's strongly connected components: every group of two or more files that reach one another. */
function circles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const out = [];
  const strong = (v) => {
    idx.set(v, index); low.set(v, index); index++;
    stack.push(v); onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { strong(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do { w = stack.pop(); onStack.delete(w); comp.push(w); } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(comp.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return out;
}

const rel = (f) => path.relative(root, f).split(path.sep).join('/');
const files = ROOTS.flatMap((r) => walk(path.join(root, r), []));
const graph = new Map(files.map((f) => [f, importsOf(f)]));

if (process.argv.includes('--list')) {
  for (const [f, deps] of graph) console.log(rel(f) + ' -> ' + (deps.map(rel).join(', ') || '(none)'));
}

const roomOf = (f) => {
  const r = rel(f);
  const m = /^src\/app\/([^/]+)\//.exec(r);
  return m ? m[1] : r.startsWith('src/app/') ? 'app' : r.split('/').slice(0, 2).join('/');
};
if (process.argv.includes('--rooms')) {
  const rooms = new Map();
  for (const [f, deps] of graph) {
    if (!rel(f).startsWith('src/app/')) continue;
    const from = roomOf(f);
    if (!rooms.has(from)) rooms.set(from, new Set());
    for (const d of deps) if (roomOf(d) !== from) rooms.get(from).add(roomOf(d));
  }
  for (const [r, to] of [...rooms].sort()) console.log(r + ' -> ' + ([...to].sort().join(', ') || '(none)'));
}

const found = circles(graph);
// The bottom rooms of src/app, lowest first: each may import the rooms before it and none after it, nor any
// room of src/app left off this list (those all stand above it).
const ORDER = ['core', 'account', 'comments', 'notices', 'update'];
const listed = ORDER.map((r) => r + '/').join(', ');
const upward = [];
for (const [f, deps] of graph) {
  if (!rel(f).startsWith('src/app/')) continue;
  const at = ORDER.indexOf(roomOf(f));
  if (at < 0) continue;
  for (const d of deps) {
    const r = rel(d);
    if (!r.startsWith('src/app/')) continue;
    const to = ORDER.indexOf(roomOf(d));
    if (to < 0 || to > at) upward.push({ room: ORDER[at], line: rel(f) + ' -> ' + r });
  }
}

for (const comp of found) console.log('import circle: ' + comp.map(rel).join(', '));
for (const u of upward) console.log(u.room + '/ imports a room above it: ' + u.line);
if (found.length || upward.length) {
  console.error('\ncheck-imports: ' + found.length + ' import circle(s), ' + upward.length + ' upward import(s) from ' + listed + '.\n'
    + 'A lower room reaches a higher one through a hook the higher one fills at start-up (see docs/architecture.md).');
  process.exit(1);
}
console.log('check-imports: ' + files.length + ' files, no import circle, ' + listed + ' import nothing above them');
