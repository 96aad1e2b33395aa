// ESM entry for the same hook: node --import ./scripts/platform-fakes.mjs x.ts
import { createRequire } from 'node:module';

createRequire(import.meta.url)('./platform-fakes.cjs');
