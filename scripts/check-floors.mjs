// The house's floors: no module of src/ reaches itself through its imports, and every import
// between folders goes down a floor (feature folders may use each other, never in a ring).
// Tests, benchmarks and test fakes are left out: they may reach across floors.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', 'src');

// Top to bottom; folders on one floor may import each other as long as they form no ring.
const FLOORS = [
  ['root'],
  ['screens'],
  ['messaging', 'profile', 'schedule', 'routes', 'updates'],
  ['workspace'],
  ['tracking'],
  ['session'],
  ['ui', 'lib', '(top)'],
  ['platform'],
];
const floorOf = new Map(FLOORS.flatMap((folders, i) => folders.map((f) => [f, i])));

const skipped = (path) => /\.(test|bench)\.tsx?$/.test(path) || path.includes('/testing/');
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(ts|tsx|js)$/.test(name) && !skipped(path)) files.push(path);
  }
})(root);

const SUFFIXES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js'];
function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    ...SUFFIXES.map((s) => base + s),
    ...SUFFIXES.map((s) => join(base, 'index' + s)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const folderOf = (path) => {
  const parts = relative(root, path).split('/');
  return parts.length > 1 ? parts[0] : '(top)';
};

const problems = [];
const moduleEdges = new Map();
const folderEdges = new Map();
for (const file of files) {
  const source = readFileSync(file, 'utf8');
  const targets = new Set();
  // Type-only imports count as well: a ring of types is still a ring of folders.
  for (const match of source.matchAll(/(?:from|import)\s+'(\.[^']*)'/g)) {
    const target = resolveImport(file, match[1]);
    // An asset (an image, the map library's text files) is no module and stands on no floor.
    if (!target || skipped(target) || !/\.(ts|tsx|js)$/.test(target)) continue;
    targets.add(target);
    const a = folderOf(file);
    const b = folderOf(target);
    if (a === b) continue;
    if (!floorOf.has(a) || !floorOf.has(b)) {
      problems.push(`${relative(root, file)}: folder ${floorOf.has(a) ? b : a} has no floor`);
      continue;
    }
    if (floorOf.get(b) < floorOf.get(a)) {
      problems.push(
        `${relative(root, file)} imports ${relative(root, target)}: ${a} is below ${b}`,
      );
    }
    if (!folderEdges.has(a)) folderEdges.set(a, new Set());
    folderEdges.get(a).add(b);
  }
  moduleEdges.set(file, targets);
}

function rings(edges, name) {
  const state = new Map();
  const path = [];
  const found = [];
  const visit = (node) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open')
        found.push([...path.slice(path.indexOf(next)), next].map(name).join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of edges.keys()) if (!state.has(node)) visit(node);
  return found;
}

for (const ring of rings(folderEdges, (f) => f)) problems.push(`folders in a ring: ${ring}`);
for (const ring of rings(moduleEdges, (f) => relative(root, f)))
  problems.push(`modules in a cycle: ${ring}`);

if (problems.length) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(`Floors hold: ${files.length} modules, no cycle, no folder ring.`);
