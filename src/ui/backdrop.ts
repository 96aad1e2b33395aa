/*
 * Computes the shapes and colours of a themed backdrop as plain data and draws nothing itself. A
 * mode and a family pick the colours: the family names the accent the contour lines start from,
 * and the other accent is the one they drift towards. The results depend on the arguments alone,
 * with no randomness or stored state, so the same inputs give the same drawing on each render.
 */
import type { ThemeMode } from './theme';

export type BackdropFamily = 'count' | 'move';

export interface ContourLine {
  d: string;
  stroke: string;
  opacity: number;
}

export const CONTOUR_COUNT = 30;

// Accent channels per mode: primaryBright and moveAccent.
const ACCENTS: Record<ThemeMode, { count: [number, number, number]; move: [number, number, number] }> = {
  dark: { count: [122, 118, 255], move: [0, 212, 170] },
  light: { count: [53, 51, 205], move: [6, 122, 99] },
};

const GRADIENT_END: Record<ThemeMode, Record<BackdropFamily, string>> = {
  light: { count: '#dfdff5', move: '#d7f0e8' },
  dark: { count: '#0A0930', move: '#03251E' },
};

/** The backdrop's vertical gradient: base, base, end at stops 0, 0.6 and 1. */
export function backdropGradient(mode: ThemeMode, family: BackdropFamily): [string, string, string] {
  // The base fills the first two stops, so the colour stays flat down to 0.6 and blends only below
  // that.
  const base = mode === 'light' ? '#ffffff' : '#000000';
  return [base, base, GRADIENT_END[mode][family]];
}

/** Height of the contour drawing for a window. */
export function contourHeight(width: number, height: number): number {
  // The width term keeps the 430 by 360 proportions and the height term caps the drawing at 45% of
  // the window. A 390 by 844 window gives min(326.5, 379.8), so 327; an 800 by 400 one gives
  // min(669.8, 180), so 180.
  return Math.round(Math.min((width * 360) / 430, height * 0.45));
}

/**
 * Two decimals keep the path strings short, and going back through Number drops trailing zeros: 60
 * prints as "60", not "60.00".
 */
const n = (value: number) => Number(value.toFixed(2));

/** The 30 contour lines over a 430 by 360 box. */
export function contourLines(mode: ThemeMode, family: BackdropFamily): ContourLine[] {
  const { count, move } = ACCENTS[mode];
  const [from, to] = family === 'count' ? [count, move] : [move, count];
  const lines: ContourLine[] = [];
  for (let i = 0; i < CONTOUR_COUNT; i += 1) {
    const y = 40 + 10 * i;
    // The sine swings the bend between 8 and 60, so neighbouring lines curve by different amounts
    // instead of running parallel.
    const a = 34 + 26 * Math.sin(0.38 * i);
    const drift = 2.2 * i;
    // The path starts at x -30 and ends at 470, outside the 430-wide box, so the line ends don't
    // show inside it. For i = 0 (y 40, a 34) it reads "M -30 60 C 90 6 190 63.8 280 31.5 S 430 9.4
    // 470 52".
    const d =
      `M -30 ${n(y + 20)} C 90 ${n(y - a)} 190 ${n(y + 0.7 * a)} 280 ${n(y - 0.25 * a + 0.3 * drift)} ` +
      `S 430 ${n(y - 0.9 * a)} 470 ${n(y + 12)}`;
    if (i % 9 === 4) {
      lines.push(mode === 'dark' ? { d, stroke: '#d946ef', opacity: 0.22 } : { d, stroke: '#a826c4', opacity: 0.38 });
      continue;
    }
    // Dividing by the count less one lets t run from exactly 0 on the first line to exactly 1 on
    // the last, so both accents appear unmixed.
    const t = i / (CONTOUR_COUNT - 1);
    const [r, g, b] = from.map((c, k) => Math.round(c + (to[k] - c) * t));
    const opacity = mode === 'dark' ? 0.16 + (0.14 * i) / 30 : 0.3 + (0.2 * i) / 30;
    lines.push({ d, stroke: `rgb(${r},${g},${b})`, opacity });
  }
  return lines;
}
