// One temporary folder for a unit run: every worker's database files and scratch files go under it
// (workers start after this and inherit TMPDIR), and the teardown removes it.
import { mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';

export default function tempSetup(): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlyn-jest-'));
  process.env.VORLYN_JEST_TMP = dir;
  process.env.TMPDIR = dir;
}
