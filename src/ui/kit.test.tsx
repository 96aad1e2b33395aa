/*
 * Renders the shared screen frame, backdrop, notices and brand marks and checks the sizes, colours
 * and taps they give. The expected colours are those of the light theme unless a test asks for
 * dark, and sizes that follow the window assume the 390 by 844 one set before the tests. Links and
 * build settings are replaced by fakes, so opening a page is only recorded.
 */
import { afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text as RNText } from 'react-native';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { fakeLinks } from '../platform/links/fake';
import { backdropGradient, contourHeight, contourLines } from './backdrop';
import { bannerScale, FooterBrand, MenuGlyph, TallyMark, VorlynWordmark } from './brand';
import { NoticeRow, PanelNotice, SegmentedToggle } from './notices';
import { Screen } from './Screen';
import { renderWithInsets, setTestWindow } from '../testing/render';
import { applyThemeMode } from './theme';

/**
 * Merges nested style lists into one object in which later entries win, so the tests compare the
 * values in effect and not the way a component composed them.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

beforeAll(() => setTestWindow(390, 844));
// The theme mode and both fakes outlive a single test. Without this reset the dark mode set by the
// wordmark test, or the changed base address, would leak into whichever test runs next.
afterEach(() => {
  act(() => applyThemeMode('light'));
  fakeLinks.reset();
  fakeBuildSettings.reset();
});

describe('Screen', () => {
  it('draws the heading only when there is a title, smaller when compact', () => {
    const view = renderWithInsets(
      <Screen>
        <RNText>body</RNText>
      </Screen>,
    );
    expect(screen.queryByRole('header')).toBeNull();
    view.rerender(<Screen title="" />);
    expect(screen.queryByRole('header')).toBeNull();
    view.rerender(<Screen title="Counts" />);
    expect(flat(screen.getByRole('header'))).toMatchObject({ fontSize: 24, marginBottom: 16 });
    view.rerender(<Screen title="Counts" compact />);
    expect(flat(screen.getByRole('header'))).toMatchObject({ fontSize: 19, marginBottom: 4 });
  });

  it('shows the sandbox strip and the backdrop when asked', () => {
    renderWithInsets(<Screen sandbox backdrop backdropFamily="move" />);
    expect(screen.getByText('SANDBOX')).toBeTruthy();
    // The same height that `contourHeight` gives for the 390 by 844 window.
    expect(screen.getByTestId('backdrop-contours').props.height).toBe(327);
  });
});

describe('backdrop drawing', () => {
  // Opacities are rounded to four decimals because they come out of a division; strokes are
  // compared exactly.
  const rgbOf = (lines: ReturnType<typeof contourLines>, i: number) => [lines[i].stroke, Number(lines[i].opacity.toFixed(4))];

  it('blends the accents line by line', () => {
    const count = contourLines('dark', 'count');
    expect(count).toHaveLength(30);
    expect(rgbOf(count, 0)).toEqual(['rgb(122,118,255)', 0.16]);
    expect(rgbOf(count, 1)).toEqual(['rgb(118,121,252)', 0.1647]);
    expect(rgbOf(count, 29)).toEqual(['rgb(0,212,170)', 0.2953]);
    // The move family runs between the same two accents in the opposite direction, with the same
    // opacities.
    const move = contourLines('dark', 'move');
    expect(rgbOf(move, 0)).toEqual(['rgb(0,212,170)', 0.16]);
    expect(rgbOf(move, 29)).toEqual(['rgb(122,118,255)', 0.2953]);
    // Light mode starts stronger and climbs further: 0.3 + 0.2 × 29/30 = 0.4933.
    const light = contourLines('light', 'count');
    expect(rgbOf(light, 0)).toEqual(['rgb(53,51,205)', 0.3]);
    expect(rgbOf(light, 29)).toEqual(['rgb(6,122,99)', 0.4933]);
  });

  it('draws lines 4, 13 and 22 in magenta', () => {
    for (const i of [4, 13, 22]) {
      expect(rgbOf(contourLines('dark', 'count'), i)).toEqual(['#d946ef', 0.22]);
      expect(rgbOf(contourLines('light', 'move'), i)).toEqual(['#a826c4', 0.38]);
    }
  });

  it('starts and ends each line outside the box', () => {
    // The path's x runs from -30 to 470, so the ends of the stroke stay out of sight.
    expect(contourLines('dark', 'count')[0].d).toMatch(/^M -30 60 C 90 6 190 63\.8 280 31\.5 S 430 9\.4 470 52$/);
  });

  it.each([
    [390, 844, 327],
    [800, 600, 270],
  ])('contours on a %p by %p window are %p high', (w, h, expected) => {
    expect(contourHeight(w, h)).toBe(expected);
  });

  it('fades from the base colour to the family end colour', () => {
    // The first two stops are equal, so the colour holds between them and the change happens
    // before the last stop.
    expect(backdropGradient('light', 'count')).toEqual(['#ffffff', '#ffffff', '#dfdff5']);
    expect(backdropGradient('dark', 'move')).toEqual(['#000000', '#000000', '#03251E']);
  });
});

describe('notices', () => {
  it('NoticeRow shows a muted icon and message', () => {
    renderWithInsets(<NoticeRow icon="wifi-off" message="No connection." />);
    expect(screen.getByTestId('icon-wifi-off').props.color).toBe('#374151');
    expect(screen.getByText('No connection.')).toBeTruthy();
  });

  it.each([
    ['label only', { actionLabel: 'Try again' }, false],
    ['handler only', { onAction: () => undefined }, false],
    ['empty label', { actionLabel: '', onAction: () => undefined }, false],
    ['both', { actionLabel: 'Try again', onAction: () => undefined }, true],
  ])('PanelNotice with %s', (_name, props, link) => {
    // The link needs both a label and a handler, so a notice never offers a button that does
    // nothing or one without words.
    renderWithInsets(<PanelNotice icon="alert-circle-outline" message="Couldn't load." hint="" {...props} />);
    expect(screen.queryByText('Try again') !== null).toBe(link);
    // The pattern matches any text with at least one character: the message alone gives 1, the
    // message and the link give 2.
    expect(screen.getAllByText(/./)).toHaveLength(link ? 2 : 1); // no line for the empty hint
  });

  it('PanelNotice of family move draws icon and link in the movement accent', () => {
    const onAction = jest.fn();
    renderWithInsets(<PanelNotice icon="truck" message="Nothing" hint="Later" actionLabel="Reload" onAction={onAction} family="move" />);
    // The same green as the last light contour line above: rgb(6,122,99) is #067a63.
    expect(screen.getByTestId('icon-truck').props.color).toBe('#067a63');
    expect(flat(screen.getByText('Reload')).color).toBe('#067a63');
    fireEvent.press(screen.getByText('Reload'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Later')).toBeTruthy();
  });

  it('SegmentedToggle fills the active segment and reports every tap', () => {
    const onSelect = jest.fn();
    const segments = [
      ['bins', 'Bins'],
      ['areas', 'Areas'],
    ] as const;
    const view = renderWithInsets(<SegmentedToggle segments={segments} active="bins" onSelect={onSelect} />);
    // An inactive segment adds no background of its own, so its flattened style has none and this
    // reads undefined.
    const fill = (label: string) => flat(screen.getByLabelText(label)).backgroundColor;
    expect([fill('Bins'), fill('Areas')]).toEqual(['#3533cd', undefined]);
    // Tapping the segment that is already active still calls back; the toggle does not filter
    // repeats.
    fireEvent.press(screen.getByLabelText('Bins'));
    fireEvent.press(screen.getByLabelText('Areas'));
    expect(onSelect.mock.calls).toEqual([['bins'], ['areas']]);
    // An active key that matches no segment is allowed and leaves the whole row unfilled.
    view.rerender(<SegmentedToggle segments={segments} active="none" onSelect={onSelect} family="move" />);
    expect([fill('Bins'), fill('Areas')]).toEqual([undefined, undefined]);
    view.rerender(<SegmentedToggle segments={segments} active="areas" onSelect={onSelect} family="move" />);
    // The fill is a brighter green than the accent used for the icon and link of a notice, and its
    // label turns black and bold.
    expect(fill('Areas')).toBe('#00d4aa');
    expect(flat(screen.getByText('Areas'))).toMatchObject({ color: '#000000', fontWeight: '700' });
  });
});

describe('brand marks', () => {
  // The scale is the width over 390, held between 0.85 and 1.15. 300/390 is 0.77 and is raised to
  // 0.85; 500/390 is 1.28 and is cut to 1.15.
  it.each([
    [300, 0.85],
    [390, 1],
    [411, 411 / 390],
    [500, 1.15],
  ])('banner scale at width %p', (width, scale) => {
    expect(bannerScale(width)).toBeCloseTo(scale, 6);
  });

  it('sizes the tally mark and the menu glyph', () => {
    const view = renderWithInsets(<TallyMark />);
    const size = () => [screen.getByTestId('tally-mark').props.height, Number(screen.getByTestId('tally-mark').props.width.toFixed(1))];
    // The width follows from the height at about 1.17 to 1, so 44 gives 51.6 and 52 gives 61.
    expect(size()).toEqual([44, 51.6]);
    view.rerender(<TallyMark size={52} />);
    expect(size()).toEqual([52, 61]);
    view.rerender(<MenuGlyph />);
    expect(screen.getByTestId('menu-glyph').props.height).toBe(52);
    expect(screen.getByTestId('menu-glyph').props.width).toBeCloseTo(19.72, 2);
  });

  it('keeps the lockup at its own size and follows the theme', () => {
    const view = renderWithInsets(<VorlynWordmark mark />);
    const name = screen.getByText('VORLYN');
    // A multiplier of 1 keeps the phone's font-size setting from enlarging the name, unlike the
    // footer link, which may grow to 1.2.
    expect(name.props.maxFontSizeMultiplier).toBe(1);
    expect(flat(name)).toMatchObject({ fontSize: 30, lineHeight: 34, color: '#111115' });
    act(() => applyThemeMode('dark'));
    view.rerender(<VorlynWordmark mark />);
    expect(flat(screen.getByText('VORLYN')).color).toBe('#F5F5F7');
  });

  it('opens the terms page, and swallows a failure with no base address', async () => {
    renderWithInsets(<FooterBrand />);
    fireEvent.press(screen.getByText('Terms & conditions'));
    expect(fakeLinks.opened).toEqual(['http://127.0.0.1:9/terms']);
    expect(screen.getByText('Terms & conditions').props.maxFontSizeMultiplier).toBe(1.2);

    fakeBuildSettings.override({ apiBaseUrl: '' });
    // Arms one failure before the tap, so the next open is the one that fails.
    fakeLinks.faults.failNext('openUrl');
    fireEvent.press(screen.getByText('Terms & conditions'));
    // An empty async act lets pending promise callbacks run, so a rejection that nobody handled
    // would surface within this test.
    await act(async () => undefined);
    expect(fakeLinks.faults.calls.at(-1)).toBe('openUrl:/terms');
  });
});
