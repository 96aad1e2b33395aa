// Hooks import no view modules: what a hook and a view share lives in a plain module beside them.
import { describe, expect, it } from '@jest/globals';
import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

const SRC = path.join(__dirname, '..');

function hookFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'platform' ? [] : hookFiles(file);
    return /^use[A-Z]\w*\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [file] : [];
  });
}

/** The view modules (.tsx) a file imports by a relative path. */
function viewsImportedBy(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/\bfrom '(\.{1,2}\/[^']+)'/g)]
    .map((m) => path.join(path.dirname(file), m[1]))
    .filter((target) => !existsSync(`${target}.ts`) && existsSync(`${target}.tsx`))
    .map((target) => path.relative(SRC, `${target}.tsx`));
}

describe('hooks', () => {
  it('are found', () => {
    expect(hookFiles(SRC).map((f) => path.relative(SRC, f))).toEqual(
      expect.arrayContaining(['bin/useBinEntry.ts', 'bin/useBinOwnership.ts', 'ui/useAlive.ts']),
    );
  });

  it('import no view modules', () => {
    const imports = hookFiles(SRC).flatMap((file) => viewsImportedBy(file).map((view) => `${path.relative(SRC, file)} -> ${view}`));
    expect(imports).toEqual([]);
  });
});
