// Node scripts run the platform layer on its fakes, as the unit tests do: inside src/platform a
// module's "./impl" resolves to the "fake.ts" beside it. Nothing renders in a script, so "react-native"
// (which some fakes' stand-in components import) is a few inert names.
// Use: node --require ./scripts/platform-fakes.cjs x.ts
require('tsx/cjs');
const fs = require('fs');
const path = require('path');
const Module = require('module');

const platformDir = path.join(__dirname, '..', 'src', 'platform') + path.sep;
const resolveFilename = Module._resolveFilename;
const inertReactNative = path.join(__dirname, 'react-native-stub.values.cjs');

const sqliteIndex = path.join(platformDir, 'sqlite', 'index.ts');

Module._resolveFilename = function (request, parent, ...rest) {
  // VORLYN_SQLITE_BACKEND=node: the database on its Node backend, without the fake's call log (benchmarks)
  if (request === './impl' && parent && parent.filename === sqliteIndex && process.env.VORLYN_SQLITE_BACKEND === 'node') {
    return path.join(platformDir, 'sqlite', 'node.ts');
  }
  if (request === './impl' && parent && parent.filename && parent.filename.startsWith(platformDir)) {
    for (const name of ['fake.ts', 'fake.tsx']) {
      const fake = path.join(path.dirname(parent.filename), name);
      if (fs.existsSync(fake)) return fake;
    }
  }
  if (request === 'react-native') return inertReactNative;
  return resolveFilename.call(this, request, parent, ...rest);
};
