// Node scripts run the platform layer on its fakes, as the unit tests do: inside src/platform a
// module's "./impl" resolves to the "fake.ts" beside it. Use: node --require ./scripts/platform-fakes.cjs x.ts
require('tsx/cjs');
const fs = require('fs');
const path = require('path');
const Module = require('module');

const platformDir = path.join(__dirname, '..', 'src', 'platform') + path.sep;
const resolveFilename = Module._resolveFilename;

Module._resolveFilename = function (request, parent, ...rest) {
  if (request === './impl' && parent && parent.filename && parent.filename.startsWith(platformDir)) {
    for (const name of ['fake.ts', 'fake.tsx']) {
      const fake = path.join(path.dirname(parent.filename), name);
      if (fs.existsSync(fake)) return fake;
    }
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
