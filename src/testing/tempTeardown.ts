/*
 * Removes the run's temporary folder, or does nothing when VORLYN_JEST_TMP is unset.
 */
import { rmSync } from 'fs';

export default function tempTeardown(): void {
  const dir = process.env.VORLYN_JEST_TMP;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
