/*
 * Checks the arithmetic that fits text and layout to the window, then the Text and TextInput built
 * on it. Tall windows enlarge text, short ones compress the display sizes, and the width decides
 * the number of grid columns. The last test changes the window under a mounted tree to show who
 * redraws.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { createRef, Profiler } from 'react';
import { StyleSheet, TextInput as RNTextInput } from 'react-native';
import { contentWidth, displayCompression, displayScale, entryScale, gridColumns, scaleTextStyle } from './scaling';
import { Text, TextInput } from './Text';
import { setTestWindow } from '../testing/render';

describe('scaling functions', () => {
  // The scale is the height over 900, held between 1 and 1.6: 1440/900 is exactly 1.6 and 3000
  // stays there. Zero, missing and non-finite heights count as unknown and give 1.
  it.each([
    [900, 1],
    [1000, 1000 / 900],
    [1440, 1.6],
    [3000, 1.6],
    [0, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
  ])('entryScale(%p) = %p', (height, expected) => {
    expect(entryScale(height)).toBeCloseTo(expected, 6);
  });

  // Here the scale is the height over 760, never below 0.8, which is reached at 608. A tiny
  // positive height still gets 0.8, while zero, negative and NaN heights give 1.
  it.each([
    [760, 1],
    [2000, 1],
    [700, 700 / 760],
    [608, 0.8],
    [100, 0.8],
    [0.5, 0.8],
    [0, 1],
    [-5, 1],
    [Number.NaN, 1],
  ])('displayScale(%p) = %p', (height, expected) => {
    expect(displayScale(height)).toBeCloseTo(expected, 6);
  });

  // Each size is its full value times the display scale, rounded. At 700 the scale is 0.921, so a
  // full 300 becomes 276 and 44 becomes 41. At 600 the ratio 0.789 is raised to 0.8, which gives
  // 240 and 35.
  it.each([
    [700, [276, 70, 138, 59, 41]],
    [600, [240, 61, 120, 51, 35]],
    [759, [300, 76, 150, 64, 44]],
  ])('displayCompression(%p)', (height, sizes) => {
    const c = displayCompression(height)!;
    expect([c.tallyZone.minHeight, c.tallyBigCount.fontSize, c.zone.minHeight, c.zoneCount.fontSize, c.readout.fontSize]).toEqual(sizes);
  });

  it('has no compression from 760 up, so never together with a UI scale above 1', () => {
    for (const h of [760, 900, 901, 1200]) expect(displayCompression(h)).toBeNull();
    // Enlarging starts above 900 and compression ends at 760, so no height gets both.
    for (let h = 1; h < 2000; h += 7) expect(entryScale(h) > 1 && displayCompression(h) !== null).toBe(false);
  });

  // The results fit one column for every full 150 of width, with at least 2: 449 gives 2 and 450
  // gives 3. A width of 1000 is first capped at 640, which still gives 4.
  it.each([
    [299, 2],
    [449, 2],
    [450, 3],
    [600, 4],
    [640, 4],
    [1000, 4],
    [0, 2],
  ])('gridColumns(contentWidth(%p)) = %p', (width, columns) => {
    expect(gridColumns(contentWidth(width))).toBe(columns);
  });

  it('contentWidth caps at 640 and gives 0 for bad widths', () => {
    expect(contentWidth(1000)).toBe(640);
    expect(contentWidth(360)).toBe(360);
    for (const w of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) expect(contentWidth(w)).toBe(0);
  });

  it('scales the font size and line height of the flattened style, rounded half up', () => {
    // The later font size 15 wins while the line height 20 survives from the first entry. At
    // 1000/900 they become 16.67 and 22.2, so 17 and 22.
    const list = [{ fontSize: 10, lineHeight: 20 }, null, [false as const, { fontSize: 15 }]];
    expect(StyleSheet.flatten(scaleTextStyle(list, 1000 / 900))).toMatchObject({ fontSize: 17, lineHeight: 22 });
    expect(StyleSheet.flatten(scaleTextStyle({ fontSize: 10 }, 1.25))).toEqual({ fontSize: 13 });
    // Checked on its own because `toEqual` ignores keys whose value is undefined.
    expect(StyleSheet.flatten(scaleTextStyle({ fontSize: 10 }, 1.25))).not.toHaveProperty('lineHeight');
  });

  it('leaves a style alone at scale 1, without a font size, or when absent', () => {
    const style = { fontSize: 15, lineHeight: 20 };
    // `toBe` asks for the very same object, so an unscaled style costs no new one.
    expect(scaleTextStyle(style, 1)).toBe(style);
    const noSize = { lineHeight: 20, letterSpacing: 2 };
    // Without a font size even the line height is left as it is, although the scale is 1.5.
    expect(scaleTextStyle(noSize, 1.5)).toBe(noSize);
    expect(scaleTextStyle(undefined, 1.5)).toBeUndefined();
  });
});

describe('Text and TextInput', () => {
  it('cap the font-size setting at 1.2 unless the caller gives a cap', () => {
    render(
      <>
        <Text>plain</Text>
        <Text maxFontSizeMultiplier={1}>capped</Text>
        <TextInput testID="field" />
      </>,
    );
    expect(screen.getByText('plain').props.maxFontSizeMultiplier).toBe(1.2);
    expect(screen.getByText('capped').props.maxFontSizeMultiplier).toBe(1);
    expect(screen.getByTestId('field').props.maxFontSizeMultiplier).toBe(1.2);
  });

  it('hand a ref to the platform field', () => {
    const ref = createRef<RNTextInput>();
    render(<TextInput ref={ref} testID="field" />);
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current?.focus).toBe('function');
  });

  it('redraw at the new scale when the window crosses 900, and only then', () => {
    setTestWindow(400, 800);
    // Counts runs of the parent component, while the Profiler below counts commits anywhere inside
    // it. Together they tell a redraw of the text from a redraw of its parent.
    let draws = 0;
    function Probe() {
      draws += 1;
      return <Text style={{ fontSize: 15, lineHeight: 20 }}>probe</Text>;
    }
    let commits = 0;
    render(
      <Profiler id="texts" onRender={() => (commits += 1)}>
        <Probe />
        <TextInput testID="field" style={{ fontSize: 18 }} />
      </Profiler>,
    );
    const size = () => StyleSheet.flatten(screen.getByText('probe').props.style);
    expect(size()).toEqual({ fontSize: 15, lineHeight: 20 });

    setTestWindow(400, 1000);
    expect(size()).toMatchObject({ fontSize: 17, lineHeight: 22 });
    // 18 × 1000/900 is exactly 20.
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style).fontSize).toBe(20);

    const commitsAtScale = commits;
    setTestWindow(500, 1000); // same scale: nobody is called
    expect(commits).toBe(commitsAtScale);
    // 700 is below 900, where the entry scale stays at 1, so the text returns to its own size and
    // does not shrink further.
    setTestWindow(400, 700);
    expect(size()).toEqual({ fontSize: 15, lineHeight: 20 });
    expect(draws).toBe(1); // the subscribing Text redraws, not its parent
  });
});
