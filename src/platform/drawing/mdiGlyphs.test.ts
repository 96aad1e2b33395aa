/*
 * Checks the app's small glyph map against the full map of the icon package: the sources are
 * scanned for quoted glyph names, each of which the small map must hold, at the code the font
 * gives it.
 */
import { describe, expect, it } from '@jest/globals';
import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';
import fontMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { MDI_GLYPHS } from './mdiGlyphs';

const SRC = path.join(__dirname, '..', '..');
const full = fontMap as Record<string, number>;

function shippedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return file === path.join(SRC, 'testing') ? [] : shippedFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe('the icon glyphs the app ships', () => {
  it('hold every glyph name written in the app, each at its place in the font', () => {
    const written = new Map<string, string>();
    for (const file of shippedFiles(SRC)) {
      // A quoted word that merely happens to be a glyph name counts too, so the map must hold it
      // as well.
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(full, match[1])) written.set(match[1], path.relative(SRC, file));
      }
    }
    // With nothing found, the next check would pass without proving anything.
    expect(written.size).toBeGreaterThan(0);
    const missing = [...written].filter(([name]) => !Object.hasOwn(MDI_GLYPHS, name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
    // A name the font lacks reads as undefined and so is reported here too.
    const misplaced = Object.entries(MDI_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(misplaced).toEqual([]);
  });
});
