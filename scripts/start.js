#!/usr/bin/env node
// Builds the web app (clearing the transform cache, which may hold another entry's build) and serves it with the devserver's demo data on http://127.0.0.1:8088
// (PORT overrides). One-time codes are printed here.
const { spawn, spawnSync } = require('child_process');
const path = require('path');

const root = path.resolve(__dirname, '..');
const port = process.env.PORT ?? '8088';
const dist = path.join(root, 'dist');

const build = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--output-dir', dist],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devserver/bin.ts'), '--port', port, '--dist', dist, '--demo'], {
  cwd: root,
  stdio: 'inherit',
});
console.log(`Open http://127.0.0.1:${port} in a browser (a phone-sized window suits it best). Ctrl+C stops.`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
