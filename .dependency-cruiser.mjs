// The import rules of the layout: app/ on top, then the features, service/, ui/, core/, lib/, the
// platform interfaces, with the browser platform and the local service off to the side. Paths are
// relative to the folder cruised from. Folder cycles are checked by scripts/dependencyCheck.ts,
// which reads this file too.

const features = [
  'accounts',
  'e2ee',
  'messaging',
  'groups',
  'channels',
  'calls',
  'notifications',
  'settings',
  'links',
  'home',
  'chat',
  'screens',
];
const feature = `^(${features.join('|')})/`;
// Files directly in platform/; platform/web/ and platform/fake/ are the implementations.
const platformInterface = '^platform/[^/]+$';
// Test builders beside their tests (`signInFixture.ts`) import vitest, fakes and the local service:
// they are test code, and no-test-code-in-app keeps them out of the app.
const testCode = '\\.test\\.tsx?$|Fixture\\.tsx?$|^(test|e2e|bench)/';
const tooling = '^scripts/|^[^/]+\\.config\\.[cm]?[jt]s$|^\\.dependency-cruiser\\.mjs$';
export const testOrTooling = `${testCode}|${tooling}`;
// Unanchored: a tree cruised inside the repository (the rule tests) takes its packages from the
// repository's node_modules, above it.
const packages = '(^|/)node_modules/';
// Targets that a rule of their own guards, left out of the layer rules so that one import is
// reported once, by the rule that says what is wrong with it.
const guardedElsewhere = `^(app|web|devservice)/|^platform/(web|fake)/|${testOrTooling}`;

function onlyImports(name, from, allowed, comment) {
  return {
    name,
    severity: 'error',
    comment,
    from: { path: from, pathNot: testOrTooling },
    to: {
      pathNot: `${allowed}|${packages}|${guardedElsewhere}`,
      dependencyTypesNot: ['core'],
      couldNotResolve: false,
    },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-module-cycle',
      severity: 'error',
      comment:
        'Break the cycle, type imports included: move the shared type or contract down (into core/ when two features need each other) and let app/ fill the slot at start.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-only-from-entry',
      severity: 'error',
      comment:
        'app/ is the composition root: only web/ and tests import it. Move what you need into the feature, service/, ui/ or core/, and let app/ wire it in.',
      from: { pathNot: `^(app|web)/|${testOrTooling}` },
      to: { path: '^app/' },
    },
    {
      name: 'entry-not-imported',
      severity: 'error',
      comment: 'web/ is the browser entry and nothing imports it; move the shared code below it.',
      from: { pathNot: `^web/|${testOrTooling}` },
      to: { path: '^web/' },
    },
    {
      name: 'platform-web-only-from-entry',
      severity: 'error',
      comment:
        'Only web/ picks the browser platform. Take the facility from app.platform (its interface in platform/) instead.',
      from: { pathNot: `^(web|platform/web)/|${testOrTooling}` },
      to: { path: '^platform/web/' },
    },
    {
      name: 'fake-only-from-tests',
      severity: 'error',
      comment:
        'Fakes are for tests. App code takes the facility from app.platform; a test builder goes in test/ or a *Fixture.ts beside its tests.',
      from: { pathNot: `^platform/fake/|${testOrTooling}` },
      to: { path: '^platform/fake/' },
    },
    {
      name: 'no-devservice-in-app',
      severity: 'error',
      comment:
        'The app talks to the local service only over HTTP and the socket. Share a type or parser by moving it to lib/ or core/.',
      from: { pathNot: `^devservice/|${testOrTooling}` },
      to: { path: '^devservice/' },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      comment:
        'App code never imports tests, test builders or tooling; move what both need into the app code and let the test import it.',
      from: { pathNot: testOrTooling },
      to: { path: testOrTooling },
    },
    onlyImports(
      'feature-imports-down',
      feature,
      `${feature}|^(service|ui|core|lib)/|${platformInterface}`,
      'A feature imports other features, service/, ui/, core/, lib/ and platform interfaces. For a new feature folder, add it to the list in .dependency-cruiser.mjs.',
    ),
    onlyImports(
      'service-imports-down',
      '^service/',
      `^(service|ui|core|lib)/|${platformInterface}`,
      'service/ imports no feature: the feature hands its socket handlers or hooks to app/, which wires them in; a shared type goes to core/.',
    ),
    onlyImports(
      'ui-imports-down',
      '^ui/',
      `^(ui|core|lib)/|${platformInterface}`,
      'ui/ holds controls, styles and alerts for everyone: pass data and callbacks in as props, or move the shared type to core/.',
    ),
    onlyImports(
      'core-imports-down',
      '^core/',
      `^(core|lib)/|${platformInterface}`,
      'core/ is the kernel: it declares the contract (types, a slot) and app/ fills it with the feature code at start.',
    ),
    onlyImports(
      'lib-imports-nothing-of-ours',
      '^lib/',
      '^lib/',
      'lib/ holds pure helpers: give the helper its inputs as arguments instead of importing app code.',
    ),
    onlyImports(
      'platform-imports-lib',
      `${platformInterface}|^platform/fake/`,
      `${platformInterface}|^platform/fake/|^lib/`,
      'A platform interface or fake knows nothing of the app: move the type it needs into platform/ or lib/.',
    ),
    onlyImports(
      'platform-web-imports-lib',
      '^platform/web/',
      `${platformInterface}|^platform/web/|^lib/`,
      'The browser platform implements the interfaces in platform/ with lib/ helpers; app knowledge stays out of it.',
    ),
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment:
        'The import resolves to no file or package, so none of these rules sees it: fix the path or install the package.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // `import type` counts: a cycle through types is still a cycle of the design.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    // node_modules stays visible (not followed), so an import that names no installed package shows.
    exclude: { path: '^(dist|test-results|playwright-report|test/fixtures)/' },
    // The alias and the extension order come from vite.config.ts (scripts/dependencyCheck.ts
    // passes them in), so the rules see the graph the web build makes.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'browser', 'module', 'default'],
      mainFields: ['browser', 'module', 'main', 'types'],
    },
  },
};
