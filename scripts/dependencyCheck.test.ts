/*
 * Checks the dependency rules end to end on two fixture trees, then the folder-cycle search and
 * the alias translation on hand-made input. The end-to-end tests share two reports, produced once
 * before they run, and only read them. One table of expected faults serves twice, for a test per
 * fault and for an exact comparison with the full report. The remaining groups call their
 * functions directly and need no files of the trees.
 */
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  checkDependencies,
  findFolderCycles,
  folderCycleRule,
  formatReport,
  resolveLikeVite,
  type DependencyReport,
  type Import,
} from './dependencyCheck.ts';

// Two small trees: in `forbidden/` each module shows one fault, `allowed/` takes every road the
// layout permits.
const fixtures = resolve(import.meta.dirname, '../test/fixtures/dependency-rules');

interface Reported {
  rule: string;
  from: string;
  to: string;
}

/**
 * Brings module violations and folder cycles to one shape so that a single table can describe
 * both. A folder cycle has no importing module, so its first two folders stand in as from and to:
 * the cycle groups, messaging becomes from 'groups' to 'messaging'. Each call builds a new array,
 * which lets a test sort the result without touching the shared report.
 */
function reported(report: DependencyReport): Reported[] {
  return [
    ...report.violations.map(({ rule, from, to }) => ({ rule, from, to })),
    ...report.folderCycles.map(({ folders }) => ({
      rule: folderCycleRule,
      from: folders[0] ?? '',
      to: folders[1] ?? '',
    })),
  ];
}

/**
 * Orders by rule, then from, then to. Expected and reported lists are both sorted with it, so
 * their comparison doesn't depend on the order in which violations were found.
 */
const byText = (a: Reported, b: Reported) =>
  `${a.rule} ${a.from} ${a.to}` < `${b.rule} ${b.from} ${b.to}` ? -1 : 1;

describe('the dependency rules', () => {
  // Each row must match a violation in the forbidden tree, and the tree may yield nothing beyond
  // these rows, so a new faulty fixture and its row have to be added together. For the module
  // cycle, from and to are its first two modules, counted from the alphabetically first one. The
  // unresolvable import shows the specifier as written, './gone.js', because there is no resolved
  // path to show.
  const faults: (Reported & { name: string })[] = [
    {
      name: 'a feature importing app/',
      rule: 'app-only-from-entry',
      from: 'messaging/usesApp.ts',
      to: 'app/createApp.ts',
    },
    {
      name: 'a feature importing the browser entry',
      rule: 'entry-not-imported',
      from: 'messaging/usesEntry.ts',
      to: 'web/main.ts',
    },
    {
      name: 'a feature importing platform/web',
      rule: 'platform-web-only-from-entry',
      from: 'groups/storage.ts',
      to: 'platform/web/keyValue.ts',
    },
    {
      name: 'service/ importing a fake',
      rule: 'fake-only-from-tests',
      from: 'service/session.ts',
      to: 'platform/fake/keyValue.ts',
    },
    {
      name: 'app code importing devservice/',
      rule: 'no-devservice-in-app',
      from: 'messaging/mailPreview.ts',
      to: 'devservice/outbox.ts',
    },
    {
      name: 'app code importing a test builder',
      rule: 'no-test-code-in-app',
      from: 'service/usesBuilder.ts',
      to: 'test/builders.ts',
    },
    {
      name: 'a feature importing a folder the layout does not know',
      rule: 'feature-imports-down',
      from: 'messaging/usesWidget.ts',
      to: 'widgets/badge.ts',
    },
    {
      name: 'service/ importing a feature',
      rule: 'service-imports-down',
      from: 'service/dispatch.ts',
      to: 'messaging/thread.ts',
    },
    {
      name: 'ui/ importing service/',
      rule: 'ui-imports-down',
      from: 'ui/banner.ts',
      to: 'service/settings.ts',
    },
    {
      name: 'core/ importing a feature',
      rule: 'core-imports-down',
      from: 'core/appTypes.ts',
      to: 'groups/members.ts',
    },
    {
      name: 'lib/ importing core/',
      rule: 'lib-imports-nothing-of-ours',
      from: 'lib/encoding.ts',
      to: 'core/guards.ts',
    },
    {
      name: 'a platform interface importing core/',
      rule: 'platform-imports-lib',
      from: 'platform/clock.ts',
      to: 'core/guards.ts',
    },
    {
      name: 'platform/web importing service/',
      rule: 'platform-web-imports-lib',
      from: 'platform/web/settingsStore.ts',
      to: 'service/settings.ts',
    },
    {
      name: 'a cycle of type-only imports',
      rule: 'no-module-cycle',
      from: 'core/cycleA.ts',
      to: 'core/cycleB.ts',
    },
    {
      name: 'an import that resolves to nothing',
      rule: 'no-unresolvable',
      from: 'messaging/legacy.js',
      to: './gone.js',
    },
    {
      name: 'two features importing each other through different modules',
      rule: folderCycleRule,
      from: 'groups',
      to: 'messaging',
    },
  ];

  let forbidden: DependencyReport;
  let allowed: DependencyReport;
  // Cruising a tree is slow, so both are cruised once, side by side, and the hook gets 30 seconds
  // instead of the default limit.
  beforeAll(async () => {
    [forbidden, allowed] = await Promise.all([
      checkDependencies(resolve(fixtures, 'forbidden')),
      checkDependencies(resolve(fixtures, 'allowed')),
    ]);
  }, 30_000);

  it.each(faults)('reports $name under $rule', ({ rule, from, to }) => {
    expect(reported(forbidden)).toContainEqual({ rule, from, to });
  });

  it('reports each faulty import once, under the rule that names its fault', () => {
    // Equality of the whole lists catches what the test per row cannot: an extra violation, or the
    // same one reported twice. The pair cycleA and cycleB is the telling case, since each of its
    // two imports closes the same cycle, yet one entry is expected.
    const want = faults.map(({ rule, from, to }) => ({ rule, from, to }));
    expect(reported(forbidden).sort(byText)).toEqual(want.sort(byText));
  });

  it('shows a folder cycle with an import on each of its edges', () => {
    // The two edges run through four different modules: roster to thread, and inbox to members.
    // The folders depend on each other although these imports form no module cycle, which is why a
    // separate folder rule is needed to see it.
    expect(forbidden.folderCycles).toEqual([
      {
        folders: ['groups', 'messaging'],
        edges: [
          {
            from: 'groups',
            to: 'messaging',
            example: {
              from: 'groups/roster.ts',
              to: 'messaging/thread.ts',
              specifier: '../messaging/thread',
            },
          },
          {
            from: 'messaging',
            to: 'groups',
            example: { from: 'messaging/inbox.ts', to: 'groups/members.ts', specifier: '../groups/members' },
          },
        ],
      },
    ]);
    expect(formatReport(forbidden)).toContain(
      'groups -> messaging: groups/roster.ts imports messaging/thread.ts',
    );
  });

  it('marks the type-only imports of a cycle, which the build would drop', () => {
    // The first module is repeated at the end to close the circle, and each arrow carries the mark
    // of the import it stands for, so two modules give two marked arrows.
    expect(formatReport(forbidden)).toContain(
      'core/cycleA.ts -(type)-> core/cycleB.ts -(type)-> core/cycleA.ts',
    );
  });

  it('passes a tree that imports only downward, with tests and test builders free', () => {
    expect(reported(allowed)).toEqual([]);
    // The anchors require the clean report to be this single line, with no rule sections around
    // it. The module count is left open so that the fixture can grow without breaking the test.
    expect(formatReport(allowed)).toMatch(/^dependency rules: no violations in \d+ modules$/);
  });

  it.each([
    {
      name: 'a .web.ts sibling wins, as in the web build',
      specifier: './glyphShapes',
      want: /^ui\/glyphShapes\.web\.ts$/,
    },
    {
      name: 'react-native is react-native-web',
      specifier: 'react-native',
      want: /node_modules\/react-native-web\//,
    },
  ])('resolves like vite: $name', ({ specifier, want }) => {
    // The lookup goes through the report's full import list, which keeps packages as well as the
    // tree's own files. An import that failed to resolve is absent from that list, so found is
    // undefined and the match below fails.
    const found = allowed.imports.find((i) => i.from === 'ui/glyph.ts' && i.specifier === specifier);
    expect(found?.to).toMatch(want);
  });
});

describe('findFolderCycles', () => {
  // The search goes by from and to alone, so the specifier is only filled in to complete the type.
  const edge = (from: string, to: string): Import => ({ from, to, specifier: to });

  // In the tangle, the edges are taken in text order. From a to b, the shortest way back is b, c,
  // a, which gives the cycle a, b, c and covers three edges. The edge from a to c is still
  // uncovered and gives a, c. The result lists shorter cycles first, so a, c comes out ahead.
  it.each([
    {
      name: 'two folders importing each other',
      imports: [edge('a/x.ts', 'b/y.ts'), edge('b/z.ts', 'a/w.ts')],
      want: [['a', 'b']],
    },
    {
      name: 'an import on no cycle stays out',
      imports: [edge('a/x.ts', 'b/y.ts'), edge('b/z.ts', 'a/w.ts'), edge('b/z.ts', 'c/v.ts')],
      want: [['a', 'b']],
    },
    {
      name: 'imports inside one folder and its subfolders are no cycle',
      imports: [
        edge('devservice/routes/chat.ts', 'devservice/store.ts'),
        edge('devservice/store.ts', 'devservice/routes/chat.ts'),
      ],
      want: [],
    },
    {
      name: 'subfolders count as their top folder',
      imports: [edge('devservice/routes/chat.ts', 'lib/x.ts'), edge('lib/y.ts', 'devservice/store.ts')],
      want: [['devservice', 'lib']],
    },
    {
      name: 'platform/web and platform/fake stand apart from platform/',
      imports: [
        edge('platform/web/keyValue.ts', 'platform/keyValue.ts'),
        edge('platform/keyValue.ts', 'platform/web/keyValue.ts'),
        edge('platform/fake/http.ts', 'platform/http.ts'),
      ],
      want: [['platform', 'platform/web']],
    },
    {
      name: 'every edge of a tangle shows in some cycle',
      imports: [
        edge('a/1.ts', 'b/1.ts'),
        edge('b/1.ts', 'c/1.ts'),
        edge('c/1.ts', 'a/1.ts'),
        edge('a/2.ts', 'c/2.ts'),
      ],
      want: [
        ['a', 'c'],
        ['a', 'b', 'c'],
      ],
    },
  ])('$name', ({ imports, want }) => {
    // Compared in order, so the rows also pin where each cycle starts (its alphabetically first
    // folder) and how the cycles are sorted.
    expect(findFolderCycles(imports).map((cycle) => cycle.folders)).toEqual(want);
  });
});

describe('resolveLikeVite', () => {
  // In enhanced-resolve a trailing $ on an alias key means an exact match, so /^react-native$/
  // becomes 'react-native$' and leaves paths below the package alone. Extension order matters
  // because the first existing file wins: with '.web.ts' in front, a web sibling is chosen over
  // the plain file.
  it('turns an exact-name alias into enhanced-resolve terms and keeps the extension order', () => {
    expect(
      resolveLikeVite({
        alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
        extensions: ['.web.ts', '.ts'],
      }),
    ).toEqual({ alias: { 'react-native$': 'react-native-web' }, extensions: ['.web.ts', '.ts'] });
  });

  // Neither form can be written as an exact key. The first lacks the closing $, and the second has
  // the right source but carries a flag, so checking the source alone would let it through.
  it.each([
    { name: 'a prefix pattern', find: /^react-native/ },
    { name: 'a case-blind pattern', find: /^react-native$/i },
  ])('refuses $name rather than resolve differently from the build', ({ find }) => {
    expect(() =>
      resolveLikeVite({ alias: [{ find, replacement: 'react-native-web' }], extensions: [] }),
    ).toThrow(/no translation/);
  });
});
