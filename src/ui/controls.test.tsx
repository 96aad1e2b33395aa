/*
 * Renders the shared controls and checks what a user or a screen would notice: which presses get
 * through, which colours and defaults win, and what text is handed on. Styles are read back
 * flattened, so the assertions see the merged result rather than the array a control builds. The
 * two fade tests run on fake timers with the animations forced onto the JS driver. They depend on
 * the clean-up after each test to put the real timers and Animated.timing back.
 */
import { afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Animated, StyleSheet } from 'react-native';
import { Button, ButtonRow, ErrorBanner, Input, PressableCard } from './controls';
import { setTestWindow } from '../testing/render';

beforeAll(() => setTestWindow(390, 844));

/**
 * Controls pass style arrays that contain `false` for variants not in use. Flattening skips those
 * and lets later entries win, which gives the value that applies on screen.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// Without this, a spy on Animated.timing or a fake clock from one test would carry over into the
// next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Button', () => {
  it('calls onPress with no arguments', () => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} />);
    // An event object is passed on purpose: the test fails if Button hands it to the caller's
    // onPress instead of calling it with nothing.
    fireEvent.press(screen.getByText('Save'), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledWith();
  });

  // Each row holds a name, the props, and whether a spinner is expected. Both flags block the
  // press, but only `busy` swaps the label for the spinner, which is why the button is found by
  // its role and not by its text.
  it.each([
    ['busy', { busy: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s: half transparent and ignores taps', (_name, flags, spinner) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button');
    expect(flat(button).opacity).toBe(0.5);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    expect(screen.queryByText('Save') !== null).toBe(!spinner);
  });

  // The last row sets both `family` and `kind`, and the quiet colours must win over the move ones.
  it.each([
    ['primary', {}, '#3533cd', '#ffffff'],
    ['move', { family: 'move' as const }, '#00d4aa', '#000000'],
    ['quiet move', { family: 'move' as const, kind: 'quiet' as const }, 'rgba(255,255,255,0.55)', '#374151'],
  ])('%s colours', (_name, props, fill, label) => {
    render(<Button label="Go" onPress={() => undefined} {...props} />);
    expect(flat(screen.getByRole('button')).backgroundColor).toBe(fill);
    expect(flat(screen.getByText('Go')).color).toBe(label);
  });
});

describe('ButtonRow', () => {
  it('gives only present children a slot', () => {
    render(
      <ButtonRow>
        <Button label="A" onPress={() => undefined} />
        {false}
        {null}
        <Button label="B" onPress={() => undefined} />
      </ButtonRow>,
    );
    // Four children go in, but `false` and `null` must leave no empty slot behind; otherwise A and
    // B would each get a quarter of the row instead of half.
    const slots = screen.getAllByTestId('button-slot');
    expect(slots).toHaveLength(2);
    for (const slot of slots) expect(flat(slot).flex).toBe(1);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

describe('Input', () => {
  it('single line: "done" and blur on submit, overridable by the caller', () => {
    render(
      <>
        <Input testID="plain" />
        <Input testID="own" returnKeyType="search" />
        <Input testID="multi" multiline />
      </>,
    );
    expect(screen.getByTestId('plain').props).toMatchObject({
      returnKeyType: 'done',
      submitBehavior: 'blurAndSubmit',
      placeholderTextColor: '#374151',
    });
    // The caller's props are spread after the defaults, so "search" replaces "done".
    expect(screen.getByTestId('own').props.returnKeyType).toBe('search');
    // A multi-line field gets neither default, since its return key has to insert a line break
    // rather than blur the field.
    expect(screen.getByTestId('multi').props.returnKeyType).toBeUndefined();
    expect(screen.getByTestId('multi').props.submitBehavior).toBeUndefined();
  });

  // Each row is a name, the `multiline` flag, the raw text and the cleaned text. A "\r\n" pair
  // counts as one break: a single-line field drops it ("Wrongbin"), while a multi-line field keeps
  // one "\n" and still loses the zero-width space after the next break.
  it.each<[string, boolean, string, string]>([
    ['a bell and a zero-width space', false, 'Hex\u0007 bolt\u200b 10', 'Hex bolt 10'],
    ['direction marks and a soft hyphen', false, '\u200eCut to\u00ad length\u200f', 'Cut to length'],
    ['full-width letters and an ideographic space', false, 'Ｆｏｒ\u3000ｊｏｂ ７', 'For job 7'],
    ['line breaks in a single-line field', false, 'Wrong\r\nbin', 'Wrongbin'],
    ['line breaks in a multi-line field', true, 'Wrong\r\nbin\n\u200bsee note', 'Wrong\nbin\nsee note'],
  ])('hands on what is typed or pasted cleaned of %s', (_name, multiline, typed, cleaned) => {
    const onChangeText = jest.fn();
    render(<Input testID="f" multiline={multiline} onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByTestId('f'), typed);
    expect(onChangeText).toHaveBeenCalledWith(cleaned);
  });

  // Only the overlapping key changes: `minHeight` comes from the caller, and the base font size of
  // 18 stays.
  it('lays the caller style over the base', () => {
    render(<Input testID="f" style={{ minHeight: 120 }} />);
    expect(flat(screen.getByTestId('f'))).toMatchObject({ minHeight: 120, fontSize: 18 });
  });
});

describe('ErrorBanner', () => {
  it('offers "Try again" only with onRetry', () => {
    const onRetry = jest.fn();
    const view = render(<ErrorBanner message="Couldn't load." />);
    expect(screen.queryByText('Try again')).toBeNull();
    // Rerendering the same banner shows that the button follows the current prop and isn't fixed
    // at first mount.
    view.rerender(<ErrorBanner message="Couldn't load." onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('PressableCard', () => {
  it('without morphOut acts at once', () => {
    const onPress = jest.fn();
    render(<PressableCard onPress={onPress} accessibilityLabel="Counts" />);
    fireEvent.press(screen.getByLabelText('Counts'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with morphOut fades the content out over 250 ms, then acts once', () => {
    jest.useFakeTimers();
    // Play the animations on the JS driver so fake timers carry them.
    const timing = Animated.timing;
    // The mock calls the saved `timing`, because Animated.timing is the spy by now and calling it
    // here would recurse without end. `useNativeDriver: false` comes after the spread so that it
    // overrides the card's own setting.
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation(((v: Animated.Value, c: Animated.TimingAnimationConfig) =>
        timing(v, { ...c, useNativeDriver: false })) as typeof Animated.timing);
    const fade = new Animated.Value(1);
    const onPress = jest.fn();
    render(<PressableCard onPress={onPress} morphOut={fade} accessibilityLabel="Counts" />);
    fireEvent.press(screen.getByLabelText('Counts'));
    // At 200 ms the 250 ms fade is still running, so nothing may have happened yet; the next 100
    // ms carry it past the end.
    act(() => jest.advanceTimersByTime(200));
    expect(onPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `__getValue` isn't part of the typed API of Animated.Value, hence the cast.
    expect((fade as unknown as { __getValue(): number }).__getValue()).toBe(0);
    // The card runs two animations that both report their end, so the extra second checks that
    // they lead to one call and not two.
    act(() => jest.advanceTimersByTime(1000));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('cards sharing one morphOut act once: a second tap on either during the fade does nothing', () => {
    jest.useFakeTimers();
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation(((v: Animated.Value, c: Animated.TimingAnimationConfig) =>
        timing(v, { ...c, useNativeDriver: false })) as typeof Animated.timing);
    const fade = new Animated.Value(1);
    const counts = jest.fn();
    const move = jest.fn();
    render(
      <>
        <PressableCard onPress={counts} morphOut={fade} accessibilityLabel="Counts" />
        <PressableCard onPress={move} morphOut={fade} accessibilityLabel="Move" />
      </>,
    );
    fireEvent.press(screen.getByLabelText('Counts'));
    // 100 ms in, the fade is well short of its end, so the next two taps land while the shared
    // value is still held by the first card.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByLabelText('Move'));
    fireEvent.press(screen.getByLabelText('Counts'));
    act(() => jest.advanceTimersByTime(1000));
    expect(counts).toHaveBeenCalledTimes(1);
    expect(move).not.toHaveBeenCalled();
    // Once it has acted, the cards take taps again (the screen stayed).
    fireEvent.press(screen.getByLabelText('Move'));
    // `fade` is already at 0 here, but the second card still waits out its own 250 ms before it
    // acts.
    act(() => jest.advanceTimersByTime(300));
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('a disabled card takes no touches', () => {
    const onPress = jest.fn();
    // This spy only watches. A press-in would start the shrink through Animated.timing, so no
    // calls means that the card didn't react even visually.
    const timing = jest.spyOn(Animated, 'timing');
    render(<PressableCard onPress={onPress} disabled accessibilityLabel="Counts" />);
    fireEvent(screen.getByLabelText('Counts'), 'pressIn');
    fireEvent.press(screen.getByLabelText('Counts'));
    expect(onPress).not.toHaveBeenCalled();
    expect(timing).not.toHaveBeenCalled();
  });
});
