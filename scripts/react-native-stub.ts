// Node scripts that reach the camera fake (through the photo store) load its stand-in preview, which
// imports react-native. Nothing renders here: point 'react-native' at a few inert names. Import first.
import Module from 'module';
import path from 'path';

const stubPath = path.join(__dirname, 'react-native-stub.values.cjs');
const hooked = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = hooked._resolveFilename;
hooked._resolveFilename = function (request: string, ...rest: unknown[]) {
  return request === 'react-native' ? stubPath : resolve.call(this, request, ...rest);
};
