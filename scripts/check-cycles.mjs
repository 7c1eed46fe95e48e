// Fails when the app's runtime import graph has a cycle. Type-only imports vanish at build time,
// so they are left out.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * The folders whose modules become graph nodes; one that doesn't exist adds nothing, since files()
 * returns an empty list for it. An import may still resolve outside them, for instance into core/,
 * but such a target gets no edges of its own, so a cycle shows up only if its modules all lie
 * under these roots.
 */
const roots = [
  'app',
  'service',
  'accounts',
  'e2ee',
  'messaging',
  'screens',
  'groups',
  'channels',
  'calls',
  'notifications',
  'settings',
  'platform',
  'web',
  'devservice',
];
const extensions = ['.ts', '.tsx', '.web.ts', '.web.tsx'];

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|tsx)$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  // Order decides which file wins: the bare path, then the path plus each extension, then an index
  // file inside it. '../core/useStep' therefore becomes useStep.ts before useStep.web.ts is tried.
  // The isFile test makes a folder of the same name fall through to its index.
  for (const candidate of [
    base,
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => join(base, 'index' + ext)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const importPattern = /^\s*(import|export)\s+(type\s+)?([^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;
const graph = new Map();
for (const file of roots.flatMap(files).map((f) => resolve(f))) {
  const text = readFileSync(file, 'utf8');
  const deps = [];
  for (const match of text.matchAll(importPattern)) {
    if (match[2]) continue;
    const clause = match[3] ?? '';
    // `import { type A, type B } from` is type-only as well.
    const named = clause.match(/^\{([^}]*)\}\s+from\s+$/);
    // A clause is skipped only if each name in it is a type. `{ type A, B }` keeps its edge
    // because B exists at run time; blank parts are let through so that a trailing comma doesn't
    // matter.
    if (named && named[1].split(',').every((part) => !part.trim() || part.trim().startsWith('type ')))
      continue;
    const target = resolveImport(file, match[4]);
    if (target) deps.push(target);
  }
  graph.set(file, deps);
}

const state = new Map();
const stack = [];
const cycles = [];
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    // An open node is still on the stack, so reaching it closes a cycle: with a, b, c stacked and
    // c importing b, the report is b -> c -> b. A done node is not entered again.
    if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

if (cycles.length) {
  for (const cycle of cycles)
    console.error('import cycle: ' + cycle.map((f) => relative(process.cwd(), f)).join(' -> '));
  process.exit(1);
}
console.log(`no import cycles in ${graph.size} files`);
