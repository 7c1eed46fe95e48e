// Runs the rules of .dependency-cruiser.mjs over a tree and adds the one rule dependency-cruiser
// cannot state the way the layout means it: no cycle between top-level folders.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { webResolve } from '../vite.config.ts';

const repoRoot = resolve(import.meta.dirname, '..');
const configFile = resolve(repoRoot, '.dependency-cruiser.mjs');

export interface Violation {
  rule: string;
  from: string;
  to: string;
  /** For a module cycle: the modules in order, starting at the alphabetically first. */
  cycle?: string[];
  /** For a module cycle: whether the import from each module to the next is type-only. */
  typeOnly?: boolean[];
}

export interface Import {
  from: string;
  to: string;
  specifier: string;
}

export interface FolderEdge {
  from: string;
  to: string;
  /** One module import that makes this folder depend on the other. */
  example: Import;
}

export interface FolderCycle {
  /** The folders in order; each imports the next and the last imports the first. */
  folders: string[];
  edges: FolderEdge[];
}

export interface DependencyReport {
  violations: Violation[];
  folderCycles: FolderCycle[];
  /** Every import resolved to a file, packages included. */
  imports: Import[];
  /** How many of the tree's own modules were checked. */
  moduleCount: number;
  comments: Map<string, string>;
}

export const folderCycleRule = 'no-folder-cycle';
const folderCycleComment =
  'Folders may import each other, but not in a circle. Move the contract of one side (its types and a slot for its function or component) into core/, and let app/ fill the slot at start.';

interface ConfigModule {
  default: IConfiguration;
  testOrTooling: string;
}

async function loadConfig(): Promise<ConfigModule> {
  return (await import(pathToFileURL(configFile).href)) as ConfigModule;
}

/**
 * vite's resolve settings in enhanced-resolve's terms. Only exact-name aliases translate; another
 * form fails here rather than leave the rules looking at a different graph than the build.
 */
export function resolveLikeVite(vite: typeof webResolve): {
  alias: Record<string, string>;
  extensions: string[];
} {
  const alias: Record<string, string> = {};
  for (const { find, replacement } of vite.alias) {
    const exact = /^\^([\w@/.-]+)\$$/.exec(find.source);
    if (!exact?.[1] || find.flags)
      throw new Error(`vite alias ${String(find)} has no translation for dependency-cruiser`);
    alias[`${exact[1]}$`] = replacement;
  }
  return { alias, extensions: [...vite.extensions] };
}

/** The folder a module counts under for folder cycles: platform/web and platform/fake stand alone. */
export function topFolder(modulePath: string): string {
  const parts = modulePath.split('/');
  if (parts.length === 1) return '.';
  if (parts[0] === 'platform' && (parts[1] === 'web' || parts[1] === 'fake') && parts.length > 2)
    return `platform/${parts[1]}`;
  return parts[0] ?? '.';
}

function smallestAt(cycle: string[]): number {
  let start = 0;
  cycle.forEach((name, index) => {
    if (name < (cycle[start] ?? '')) start = index;
  });
  return start;
}

function rotate<T>(cycle: T[], start: number): T[] {
  return [...cycle.slice(start), ...cycle.slice(0, start)];
}

function rotateToSmallest(cycle: string[]): string[] {
  return rotate(cycle, smallestAt(cycle));
}

function resolvedImports(result: ICruiseResult): Import[] {
  return result.modules.flatMap((module) =>
    module.dependencies
      .filter((dep) => !dep.coreModule && !dep.couldNotResolve)
      .map((dep) => ({ from: module.source, to: dep.resolved, specifier: dep.module })),
  );
}

function shortestPath(next: Map<string, Map<string, Import>>, from: string, to: string): string[] | null {
  const cameFrom = new Map<string, string>([[from, from]]);
  const queue = [from];
  while (queue.length) {
    const folder = queue.shift() as string;
    if (folder === to) {
      const path = [to];
      while (path[0] !== from) path.unshift(cameFrom.get(path[0] as string) as string);
      return path;
    }
    for (const target of [...(next.get(folder)?.keys() ?? [])].sort()) {
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, folder);
      queue.push(target);
    }
  }
  return null;
}

/**
 * Folder cycles among the given imports, so that every folder dependency that lies on some cycle
 * is shown in at least one of them (listing every elementary cycle would run to thousands).
 */
export function findFolderCycles(imports: Import[]): FolderCycle[] {
  const next = new Map<string, Map<string, Import>>();
  for (const found of imports) {
    const from = topFolder(found.from);
    const to = topFolder(found.to);
    if (from === to) continue;
    const targets = next.get(from) ?? new Map<string, Import>();
    next.set(from, targets);
    const known = targets.get(to);
    // The same example on every run: the first import in path order.
    if (!known || `${found.from} ${found.to}` < `${known.from} ${known.to}`) targets.set(to, found);
  }
  const covered = new Set<string>();
  const cycles: FolderCycle[] = [];
  const edges = [...next].flatMap(([from, targets]) => [...targets.keys()].map((to) => [from, to] as const));
  for (const [from, to] of edges.sort(([a, b], [c, d]) => (a + ' ' + b < c + ' ' + d ? -1 : 1))) {
    if (covered.has(`${from} ${to}`)) continue;
    const back = shortestPath(next, to, from);
    if (!back) continue;
    const folders = rotateToSmallest([from, ...back.slice(0, -1)]);
    const cycleEdges = folders.map((folder, index) => {
      const target = folders[(index + 1) % folders.length] as string;
      covered.add(`${folder} ${target}`);
      return { from: folder, to: target, example: next.get(folder)?.get(target) as Import };
    });
    cycles.push({ folders, edges: cycleEdges });
  }
  // Short cycles first: they are the ones to break by hand.
  return cycles.sort(
    (a, b) => a.folders.length - b.folders.length || (a.folders.join() < b.folders.join() ? -1 : 1),
  );
}

function moduleViolations(result: ICruiseResult): Violation[] {
  const seen = new Set<string>();
  const violations: Violation[] = [];
  for (const found of result.summary.violations) {
    const violation: Violation = { rule: found.rule.name, from: found.from, to: found.to };
    if (found.cycle) {
      // dependency-cruiser reports a cycle once per import on it; one report per cycle is enough.
      // Each step of the cycle names the module reached and how the previous one imports it.
      const modules = [found.from, ...found.cycle.map((step) => step.name)].slice(0, -1);
      const start = smallestAt(modules);
      violation.cycle = rotate(modules, start);
      violation.typeOnly = rotate(
        found.cycle.map((step) => step.dependencyTypes.includes('type-only')),
        start,
      );
      violation.from = violation.cycle[0] as string;
      violation.to = violation.cycle[1] as string;
    }
    const key = `${violation.rule} ${violation.cycle?.join(' ') ?? `${violation.from} ${violation.to}`}`;
    if (seen.has(key)) continue;
    seen.add(key);
    violations.push(violation);
  }
  return violations;
}

/** Cruises every module under `baseDir` (the repository by default) with the project's rules. */
export async function checkDependencies(baseDir: string = repoRoot): Promise<DependencyReport> {
  const config = await loadConfig();
  const { options = {}, ...ruleSet } = config.default;
  const tsConfigFile = resolve(repoRoot, options.tsConfig?.fileName ?? 'tsconfig.json');
  const outcome = await cruise(
    ['.'],
    {
      ...options,
      baseDir,
      tsConfig: { fileName: tsConfigFile },
      ruleSet,
      validate: true,
    },
    resolveLikeVite(webResolve),
    { tsConfig: extractTSConfig(tsConfigFile) },
  );
  if (typeof outcome.output === 'string')
    throw new Error('dependency-cruiser returned a report, not a result');
  const result = outcome.output;
  const imports = resolvedImports(result);
  // An import another rule already reports (an upward one, say) would show again in every folder
  // cycle through it, so it is left out here. Tests and tooling import everything and nothing
  // imports them, so they are left out too: folder cycles are about the app.
  const reported = new Set(
    result.summary.violations.filter((found) => !found.cycle).map((found) => `${found.from} ${found.to}`),
  );
  const testOrTooling = new RegExp(config.testOrTooling);
  const appImports = imports.filter(
    (found) =>
      !/(^|\/)node_modules\//.test(found.to) &&
      !testOrTooling.test(found.from) &&
      !testOrTooling.test(found.to) &&
      !reported.has(`${found.from} ${found.to}`),
  );
  const comments = new Map<string, string>([[folderCycleRule, folderCycleComment]]);
  for (const rule of ruleSet.forbidden ?? [])
    if (rule.name && rule.comment) comments.set(rule.name, rule.comment);
  return {
    violations: moduleViolations(result),
    folderCycles: findFolderCycles(appImports),
    imports,
    moduleCount: result.modules.filter(
      (module) =>
        !module.coreModule && !module.couldNotResolve && !/(^|\/)node_modules\//.test(module.source),
    ).length,
    comments,
  };
}

/** The report as a person reads it: rule by rule, with what to do instead, then each offence. */
export function formatReport(report: DependencyReport): string {
  const byRule = new Map<string, string[]>();
  for (const violation of report.violations) {
    const lines = byRule.get(violation.rule) ?? [];
    byRule.set(violation.rule, lines);
    lines.push(
      violation.cycle
        ? [
            ...violation.cycle.map(
              (module, index) => `${module}${violation.typeOnly?.[index] ? ' -(type)->' : ' ->'}`,
            ),
            violation.cycle[0],
          ].join(' ')
        : `${violation.from} -> ${violation.to}`,
    );
  }
  if (report.folderCycles.length) {
    byRule.set(
      folderCycleRule,
      report.folderCycles.map((cycle) =>
        [
          [...cycle.folders, cycle.folders[0]].join(' -> '),
          ...cycle.edges.map(
            (edge) => `    ${edge.from} -> ${edge.to}: ${edge.example.from} imports ${edge.example.to}`,
          ),
        ].join('\n'),
      ),
    );
  }
  const total = report.violations.length + report.folderCycles.length;
  if (total === 0) return `dependency rules: no violations in ${report.moduleCount} modules`;
  const sections = [...byRule].map(([rule, lines]) =>
    [
      `${rule} (${lines.length})`,
      `  ${report.comments.get(rule) ?? ''}`,
      ...lines.map((line) => `  ${line}`),
    ].join('\n'),
  );
  return [...sections, `dependency rules: ${total} violations of ${byRule.size} rules`].join('\n\n');
}
