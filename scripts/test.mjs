// The one test command: type check, then every Vitest project (unit tests in Node, browser flows in
// Chromium), then a closing "N passed, N failed" line for CI. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureBrowserDeps } from './browser-deps.mjs';

const chromium = ensureBrowserDeps();
process.env.CHROMIUM_PATH = chromium;

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

console.log('Type check (tsc --noEmit) ...');
const tscStatus = run('npx', ['tsc', '--noEmit']);

mkdirSync('.test-results', { recursive: true });
const jsonFile = '.test-results/vitest.json';
if (existsSync(jsonFile)) rmSync(jsonFile);
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${jsonFile}`]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(jsonFile)) {
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = report.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own; count it once.
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) failed += 1;
  }
  skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
} else {
  failed = 1;
}
if (tscStatus !== 0) {
  console.log('Type check failed.');
  failed += 1;
}
if (skipped) console.log(`${skipped} skipped`);
// The last line is the one CI reads.
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || vitestStatus !== 0 || tscStatus !== 0 ? 1 : 0);
