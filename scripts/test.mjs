// Runs every suite (Node, then the browser on Chromium, then the app's ways on Firefox and on WebKitGTK), each
// to the end, and closes with one line of the counts of all suites together, which CI reads. The time of each
// suite is printed before it, so that what each engine adds can be read off one run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join(import.meta.dirname, '..', 'node_modules', '.test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status ?? 1;
}

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      suitesFailed: report.numFailedTestSuites ?? 0,
    };
  } catch {
    return { passed: 0, failed: 0, suitesFailed: 1 };
  }
}

// Each engine's files run in a suite of their own: Chromium runs the whole browser suite, the other engines
// only their own files, each after its browser is made sure of.
const ENGINE_FILES = { firefox: 'e2e/firefox.e2e.ts', webkit: 'e2e/webkit.e2e.ts' };
const E2E = ['vitest', 'run', '-c', 'vitest.e2e.config.ts'];
const BUILDS = [
  ['npm', ['run', '--silent', 'build']],
  ['npm', ['run', '--silent', 'build:harness']],
];

const suites = [
  { name: 'node', pre: [], args: ['vitest', 'run'] },
  {
    name: 'browser',
    pre: [['bash', ['scripts/ensure-chromium.sh']]],
    builds: true,
    args: [...E2E, ...Object.values(ENGINE_FILES).flatMap((file) => ['--exclude', file])],
  },
  ...Object.entries(ENGINE_FILES).map(([engine, file]) => ({
    name: engine,
    pre: [['bash', [`scripts/ensure-${engine}.sh`]]],
    builds: true,
    args: [...E2E, file],
  })),
];

let passed = 0;
let failed = 0;
let broken = false;
let built = false;
const times = [];
for (const suite of suites) {
  const started = performance.now();
  const steps = [...suite.pre, ...(suite.builds && !built ? BUILDS : [])];
  const preFailed = steps.some(([cmd, args]) => run(cmd, args) !== 0);
  if (preFailed) {
    console.error(`La preparación de la suite ${suite.name} falló.`);
    broken = true;
    continue;
  }
  if (suite.builds) built = true;
  const file = join(outDir, `${suite.name}.json`);
  const status = run('npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const c = counts(file);
  passed += c.passed;
  failed += c.failed;
  if (status !== 0 && c.failed === 0) broken = true;
  times.push(`${suite.name} ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

console.log(`Tiempo de cada suite: ${times.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
