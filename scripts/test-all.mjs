// `npm test`: install what is missing, then every check and test: typecheck, lint, format, the
// dependency rules, unit and component tests, the web build and the browser journeys. Ends with one line
// "N passed, N failed" summing all of them (each check counts as one).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages, findChromium } from './ensure.mjs';

// Packages come first because the checks below start their tools through `npx`. A failed install
// throws out of `execSync`, so the script then ends before anything is counted and no summary line
// is printed.
ensurePackages();
ensureChromium();
mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Blocks until the command ends and reports only whether it exited with 0. A command killed by a
 * signal or one that could not be started has a null status, so it counts as a failure too.
 */
function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(name, command, args) {
  if (step(name, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

/**
 * A missing file and broken JSON both come back as null, which the callers treat as "no report"
 * rather than as zero tests.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
check('dependency rules', 'npx', ['tsx', 'scripts/check-dependencies.ts']);

// The report of an earlier run is removed first; otherwise a run that dies before writing its own
// would have the old numbers added to the totals.
rmSync('test-results/vitest.json', { force: true });
const unitOk = step('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
const unit = readJson('test-results/vitest.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (unit.numFailedTests > 0) failures.push(`${unit.numFailedTests} unit or component tests`);
}
// Catches a failed run that the report does not explain, such as a crash or a missing file. With
// 40 tests passed, none failed and a non-zero exit, this adds one failure, so the run cannot end
// as a success.
if (!unitOk && (!unit || unit.numFailedTests === 0)) {
  failed += 1;
  failures.push('vitest run');
}

check('web build', 'npx', ['vite', 'build', '--logLevel', 'warn']);

rmSync('test-results/e2e.json', { force: true });
const e2eOk = step('browser journeys', 'npx', ['playwright', 'test'], {
  QUILLORA_CHROMIUM: findChromium() ?? '',
  PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json',
});
const e2e = existsSync('test-results/e2e.json') ? readJson('test-results/e2e.json') : null;
if (e2e?.stats) {
  // A flaky journey failed at first and passed on a retry, so it counts as passed. Skipped
  // journeys enter neither total.
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  if (e2e.stats.unexpected > 0) failures.push(`${e2e.stats.unexpected} browser journeys`);
}
if (!e2eOk && (!e2e?.stats || e2e.stats.unexpected === 0)) {
  failed += 1;
  failures.push('playwright test');
}

console.log('');
if (failures.length) console.log(`failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
