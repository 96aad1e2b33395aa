/*
 * Checks the count tiles from the outside: pure functions are called directly, while components
 * are rendered with React Native Testing Library and queried by text, test ID or label. Two
 * helpers serve the bin cases, one building a minimal bin and the other flattening a node's style
 * array so that the values that win can be compared. Cases that need a second state call rerender
 * on the mounted tree, and HatchFill gets its size from layout events fired by hand. Colours are
 * compared with the theme's own values instead of literals.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../ui';
import { binTileState, CountBinCard, CountLegend, CountLocationList, CountProgress, HatchFill, progressPercent } from './tiles';
import type { CountBin } from './types';

/**
 * The defaults carry no flags and no scrap count, so a case shows in over just what it depends on.
 */
const bin = (over: Partial<CountBin> = {}): CountBin => ({ binLabel: 'A-01', areaCode: 'A', rackName: 'R1', ...over });
/**
 * Later entries of a style array override earlier ones; flattening applies that rule.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('a bin tile', () => {
  it.each<[string, Partial<CountBin>, { counted: number; total: number } | null, boolean, string]>([
    ['to count', {}, null, false, 'to count'],
    ['0 of 0 is no list progress', {}, { counted: 0, total: 0 }, false, 'to count'],
    ['0 of 5', {}, { counted: 0, total: 5 }, false, 'to count'],
    ['2 of 5', {}, { counted: 2, total: 5 }, false, '2 of 5 on the list'],
    ['5 of 5 done', {}, { counted: 5, total: 5 }, true, 'done'],
    ['verified empty called done', { emptyVerified: true }, null, true, 'verified empty'],
    ['excluded and verified empty', { excluded: true, emptyVerified: true }, null, true, 'not in this count'],
    ['area not counted', { areaNotCounted: true }, null, false, 'not in this count'],
  ])('%s', (_name, over, listProgress, done, status) => {
    // The table pins the precedence: with done true, emptyVerified still gives 'verified empty',
    // and excluded beats both. Progress of 0 of 5 reads as not started, 2 of 5 as started.
    expect(binTileState({ item: bin(over), listProgress, done }).status).toBe(status);
  });

  it('draws the counted look only for a done bin that is neither excluded nor verified empty', () => {
    render(<CountBinCard item={bin()} done notYours={false} onPress={() => undefined} />);
    expect(flat('bin-A-01')).toMatchObject({ borderColor: colors.primaryBright, borderWidth: 2, backgroundColor: colors.countedFill });
    // getBy queries throw unless exactly one node matches, so the bare call is the assertion.
    screen.getByText('done');
    screen.getByText('A · R1');
    screen.rerender(<CountBinCard item={bin({ emptyVerified: true })} done notYours={false} onPress={() => undefined} />);
    expect(flat('bin-A-01')).toMatchObject({ borderColor: colors.countedSoft });
    // A verified-empty tile doesn't take the counted fill although done is true.
    expect(flat('bin-A-01').backgroundColor).not.toBe(colors.countedFill);
    screen.getByText('verified empty');
    screen.getByTestId('hatch');
  });

  it('shows the hatch over an excluded verified-empty bin with the excluded fill, and no scrap dot', () => {
    render(
      <CountBinCard
        item={bin({ excluded: true, emptyVerified: true, scrapCount: 2 })}
        done={false}
        notYours={false}
        onPress={() => undefined}
      />,
    );
    // The border comes from the empty style and the fill from the excluded one, which shows that
    // both apply and that the empty style is laid on later.
    expect(flat('bin-A-01')).toMatchObject({ borderColor: colors.countedSoft, backgroundColor: colors.magentaTint });
    screen.getByTestId('hatch');
    screen.getByText('not in this count');
    expect(screen.queryByTestId('scrap-dot')).toBeNull();
    // With a scrap count and no exclusion the dot appears, so its absence above is due to the
    // excluded flag.
    screen.rerender(<CountBinCard item={bin({ scrapCount: 1 })} done={false} notYours={false} onPress={() => undefined} />);
    screen.getByTestId('scrap-dot');
  });

  it('shows the waiting request over "not yours", and a tap calls back', () => {
    const onPress = jest.fn();
    render(
      <CountBinCard item={bin({ rackName: null, areaCode: null })} done={false} notYours requestWaitingOn="Lee Lead" onPress={onPress} />,
    );
    screen.getByText('requested — waiting on Lee Lead');
    // notYours is true here, so this proves that the waiting text replaces it.
    expect(screen.queryByText('not yours')).toBeNull();
    fireEvent.press(screen.getByTestId('bin-A-01'));
    expect(onPress).toHaveBeenCalledTimes(1);
    screen.rerender(<CountBinCard item={bin()} done={false} notYours onPress={onPress} />);
    screen.getByText('not yours');
  });
});

describe('HatchFill', () => {
  it('draws nothing until measured, then ceil((w + h) / 7) + 2 stripes, again on a new size', () => {
    render(<HatchFill color="red" />);
    const hatch = screen.getByTestId('hatch');
    // Rendering in a test fires no layout event, so the box is still unmeasured.
    expect(hatch.children).toHaveLength(0);
    fireEvent(hatch, 'layout', { nativeEvent: { layout: { width: 100, height: 40, x: 0, y: 0 } } });
    expect(screen.getByTestId('hatch').children).toHaveLength(Math.ceil(140 / 7) + 2);
    fireEvent(screen.getByTestId('hatch'), 'layout', { nativeEvent: { layout: { width: 10, height: 4, x: 0, y: 0 } } });
    // (10 + 4) / 7 + 2 = 4, down from 22: the stripes are rebuilt, not added to.
    expect(screen.getByTestId('hatch').children).toHaveLength(4);
  });
});

describe('CountLocationList', () => {
  it('lists the areas with their figures and calls back with the key', () => {
    const onSelect = jest.fn();
    render(
      <CountLocationList
        groups={[
          { key: 'A', label: 'Rack A', bins: 2, withEntries: 1 },
          { key: 'Other', label: 'Other', bins: 1, withEntries: 0 },
        ]}
        onSelect={onSelect}
        emptyMessage="none"
      />,
    );
    screen.getByText('2 bins · 1 with entries');
    screen.getByText('1 bin · 0 with entries');
    fireEvent.press(screen.getByLabelText('Other — 1 bins'));
    expect(onSelect).toHaveBeenCalledWith('Other');
  });

  it('shows the empty text with no groups, and nothing without one', () => {
    render(<CountLocationList groups={[]} onSelect={() => undefined} emptyMessage="No bins yet" />);
    screen.getByText('No bins yet');
    screen.rerender(<CountLocationList groups={[]} onSelect={() => undefined} />);
    // Null means that not even an empty wrapper was rendered.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('CountProgress and the legend', () => {
  it.each([
    [1, 2, 50],
    [1, 3, 33],
    [1, 8, 13], // 12.5 goes up
    [5, 4, 100],
    [0, 0, 0],
  ])('%d of %d fills %d%%', (done, total, percent) => {
    // 5 of 4 is capped at 100, and 0 of 0 must not divide by zero; the same figure then has to
    // reach the bar's width.
    expect(progressPercent(done, total)).toBe(percent);
    render(<CountProgress done={done} total={total} />);
    screen.getByText(`${done} of ${total} bins done`);
    expect(flat('count-progress-fill').width).toBe(`${percent}%`);
  });

  it('explains the four looks', () => {
    render(<CountLegend />);
    for (const label of ['counted', 'verified empty', 'not in count', 'to count']) screen.getByText(label);
  });
});
