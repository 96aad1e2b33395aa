import { buildWeb, tempDir } from './harness';

// One web build for the whole run; the journeys serve it from the devserver.
export default async function globalSetup(): Promise<void> {
  if (process.env.VORLYN_E2E_DIST) return;
  const outDir = tempDir('vorlyn-web-');
  buildWeb({ outDir });
  process.env.VORLYN_E2E_DIST = outDir;
}
