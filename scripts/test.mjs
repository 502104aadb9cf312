// Runs every suite (Node, then the browser), each to the end, and closes with one line of the counts of
// all suites together, which CI reads.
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

const suites = [
  { name: 'node', pre: [], args: ['vitest', 'run'] },
  {
    name: 'browser',
    pre: [
      ['bash', ['scripts/ensure-chromium.sh']],
      ['npm', ['run', '--silent', 'build']],
      ['npm', ['run', '--silent', 'build:harness']],
    ],
    args: ['vitest', 'run', '-c', 'vitest.e2e.config.ts'],
  },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  const preFailed = suite.pre.some(([cmd, args]) => run(cmd, args) !== 0);
  if (preFailed) {
    console.error(`La preparación de la suite ${suite.name} falló.`);
    broken = true;
    continue;
  }
  const file = join(outDir, `${suite.name}.json`);
  const status = run('npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const c = counts(file);
  passed += c.passed;
  failed += c.failed;
  if (status !== 0 && c.failed === 0) broken = true;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
