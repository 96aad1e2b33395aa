// Unit tests run every platform interface on its scriptable fake: a platform module's
// "./impl" resolves to the "fake.ts" beside it when there is one.
const fs = require('fs');
const path = require('path');
const rnResolver = require('@react-native/jest-preset/jest/resolver.js');

const platformDir = path.join(__dirname, 'src', 'platform') + path.sep;

module.exports = (request, options) => {
  if (request === './impl' && options.basedir.startsWith(platformDir)) {
    const fake = path.join(options.basedir, 'fake.ts');
    if (fs.existsSync(fake)) return fake;
  }
  return rnResolver(request, options);
};
