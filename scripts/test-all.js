#!/usr/bin/env node
// Every check of the project: the type check, lint (with the import directions), the format check,
// the Android export, the unit and component tests, then the browser journeys. Ends with one line "N passed, N failed" counting the tests of both runners.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlyn-test-'));
// Every temporary folder of the run (database files, web builds, browser profiles) goes under `out`,
// which is removed at the end; screenshots of failed journeys stay in the system's temporary folder.
const scratch = path.join(out, 'tmp');
fs.mkdirSync(scratch);
const env = {
  ...process.env,
  E2E_SHOTS_DIR: process.env.E2E_SHOTS_DIR ?? path.join(os.tmpdir(), 'vorlyn-e2e-shots'),
  TMPDIR: scratch,
};
let passed = 0;
let failed = 0;

function step(title, command, args) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  console.log(`=== ${title}: exit ${run.status} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return run.status === 0;
}

function jestRun(title, config) {
  const report = path.join(out, `${title}.json`);
  const ok = step(title, bin('jest'), ['-c', config, '--json', `--outputFile=${report}`]);
  if (!fs.existsSync(report)) {
    failed += 1; // the runner itself failed before reporting
    return;
  }
  const result = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A suite that fails to load has no failed tests of its own: count it.
  failed += result.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.every((a) => a.status !== 'failed'),
  ).length;
  if (!ok && result.numFailedTests === 0 && result.numRuntimeErrorTestSuites === 0) failed += 1;
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).status === 0) return;
  if (process.getuid?.() === 0) {
    step('install chromium', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null',
    ]);
  } else {
    console.log('The browser journeys need Chromium: run "sudo apt-get install -y chromium" or set CHROMIUM_PATH.');
  }
}

if (!step('type check', bin('tsc'), ['-p', '.'])) failed += 1;
const lintCache = path.join(root, 'node_modules', '.cache', 'eslint') + path.sep;
if (!step('lint and import directions', bin('eslint'), ['.', '--cache', '--cache-location', lintCache])) failed += 1;
if (!step('format check', bin('prettier'), ['--check', '--log-level', 'warn', '.'])) failed += 1;
// The phone bundle, compiled by Hermes: a native import that does not resolve fails here.
const androidOut = path.join(out, 'android');
if (
  !step('android export', process.execPath, [
    path.join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'android',
    '--output-dir',
    androidOut,
  ])
) {
  failed += 1;
}
jestRun('unit', 'jest.config.js');
if (!process.argv.includes('--unit')) {
  ensureChromium();
  jestRun('e2e', 'jest.e2e.config.js');
}

function folderBytes(dir) {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(full);
    else if (entry.isFile()) total += fs.statSync(full).size;
  }
  return total;
}
console.log(`\nRemoving this run's temporary files: ${(folderBytes(out) / 1e6).toFixed(1)} MB`);
fs.rmSync(out, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
