/*
 * Checks how sheets and action sheets close, how they treat an open keyboard, and what each
 * variant lays out. Each sheet is drawn with `renderWithInsets` and then driven through its
 * labels, its test ids or the modal's own close request, while spies stand in for the `Keyboard`
 * calls. The keyboard tests depend on order: the keyboard's state is set first, then the scrim is
 * pressed twice, and the close callback may run only on the second press.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Modal, StyleSheet, Text as RNText, type ViewStyle } from 'react-native';
import { ActionSheet, SheetShell } from './SheetShell';
import type { ActionSheetItem } from './SheetShell';
import { Input } from './controls';
import { renderWithInsets } from '../testing/render';

/**
 * There is no hardware key in the test renderer, so this calls `onRequestClose`, the prop React
 * Native calls for Android's back key. `UNSAFE_getByType` throws unless it finds exactly one
 * `Modal`, so a test using it needs a single sheet on screen.
 */
const pressBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

afterEach(() => {
  // Puts the real `Keyboard` methods back; a leftover `isVisible` that answers true would make a
  // later sheet open as if the keyboard were up.
  jest.restoreAllMocks();
});

describe('SheetShell', () => {
  it.each(['bottom', 'center', 'full'] as const)('the back key on a %s sheet calls onClose', (variant) => {
    const onClose = jest.fn();
    renderWithInsets(
      <SheetShell variant={variant} onClose={onClose}>
        <RNText>inside</RNText>
      </SheetShell>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(['bottom', 'center'] as const)('a %s sheet closes on a scrim tap, the full one has no scrim', (variant) => {
    const onClose = jest.fn();
    const view = renderWithInsets(<SheetShell variant={variant} onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    // `screen` follows the latest render, so from here the queries see only the full sheet.
    renderWithInsets(<SheetShell variant="full" onClose={onClose} />);
    expect(screen.queryByTestId('sheet-scrim')).toBeNull();
  });

  it('opened with the keyboard up: the first scrim tap only dismisses it, the next closes', () => {
    // Stubbed before rendering, because no show event is sent in this test: this answer is the
    // only sign that the keyboard was up when the sheet opened.
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    const onClose = jest.fn();
    renderWithInsets(<SheetShell onClose={onClose} />);
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // The mocked dismiss sends no hide event and `isVisible` still answers true, so this press can
    // close only because the first one changed what the sheet itself remembers.
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a field focused inside: the keyboard is dismissed first, then the sheet closes', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    const onClose = jest.fn();
    renderWithInsets(
      <SheetShell variant="center" onClose={onClose} footer={<RNText>pinned</RNText>}>
        <Input testID="field" />
      </SheetShell>,
    );
    expect(screen.getByText('pinned')).toBeTruthy();
    // Here the keyboard comes up after the sheet has mounted, so the news arrives as an event. The
    // matching hide event below is sent by hand, since the mocked dismiss causes none.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows no footer on the full variant', () => {
    renderWithInsets(<SheetShell variant="full" onClose={() => undefined} footer={<RNText>pinned</RNText>} />);
    expect(screen.queryByText('pinned')).toBeNull();
  });
});

describe('SheetShell fill', () => {
  // Renders one sheet, reads its styles and unmounts it, so that each row compares plain values.
  // Flattening merges style arrays, with later entries winning. An unset `flexGrow` counts as 0,
  // and the height is undefined both when there is no `sheet-container` and when the container
  // sets no height, so the table can't tell those two apart.
  const layout = (variant: 'bottom' | 'center', fill: boolean) => {
    const view = renderWithInsets(
      <SheetShell variant={variant} fill={fill} onClose={() => undefined} footer={<RNText>pinned</RNText>}>
        <RNText>short</RNText>
      </SheetShell>,
    );
    const area = StyleSheet.flatten(screen.getByTestId('sheet-content').props.style) as ViewStyle;
    const container = screen.queryByTestId('sheet-container');
    const sheet = container ? (StyleSheet.flatten(container.props.style) as ViewStyle) : null;
    view.unmount();
    return { areaGrows: area.flexGrow ?? 0, height: sheet?.height };
  };

  it.each<[string, 'bottom' | 'center', boolean, { areaGrows: number; height: unknown }]>([
    [
      'a bottom sheet with fill: 90% high, its content area stretched so the footer rests at the bottom',
      'bottom',
      true,
      { areaGrows: 1, height: '90%' },
    ],
    ['a bottom sheet without fill grows with its content', 'bottom', false, { areaGrows: 0, height: undefined }],
    ['fill on a center card changes nothing', 'center', true, { areaGrows: 0, height: undefined }],
  ])('%s', (_case, variant, fill, expected) => {
    expect(layout(variant, fill)).toEqual(expected);
  });
});

describe('ActionSheet', () => {
  // One log shared by the items and by `onClose`, so the order of calls can be checked, which
  // separate mocks' call counts would not show. The closures below hold this very array, so a test
  // empties it in place.
  const calls: string[] = [];
  const items: ActionSheetItem[] = [
    { key: 'a', icon: 'flag', label: 'Flag scrap', description: 'Marks it', caution: true, onPress: () => calls.push('flag') },
    { key: 'b', icon: 'truck', label: 'Move it', description: 'Elsewhere', family: 'move', onPress: () => calls.push('move') },
    { key: 'c', icon: 'pencil', label: 'Edit', description: 'Change it', onPress: () => calls.push('edit') },
  ];

  it('closes before the chosen action runs, and colours icons by caution and family', () => {
    calls.length = 0;
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    renderWithInsets(<ActionSheet title="Bin actions" onClose={() => calls.push('close')} items={items} />);
    // Counted before any press: drawing the action sheet is enough to dismiss the keyboard.
    expect(dismiss).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Move it'));
    expect(calls).toEqual(['close', 'move']);
    const colour = (name: string) => screen.getByTestId(`icon-${name}`).props.color;
    // Values of the light palette, the mode the theme module starts in: `danger` for the caution
    // item, the green shared by `accent` and `moveAccent` for the move family, and the blue shared
    // by `primary` and `primaryBright` for the item with neither.
    expect([colour('flag'), colour('truck'), colour('pencil')]).toEqual(['#d97706', '#067a63', '#3533cd']);
    expect(screen.getByText('Marks it')).toBeTruthy();
  });

  it('without a required hint offers the close icon and the Close button', () => {
    const onClose = jest.fn();
    renderWithInsets(<ActionSheet title="Pick" onClose={onClose} items={items} />);
    const closers = screen.getAllByLabelText('Close');
    expect(closers).toHaveLength(2);
    // `onClose` is a bare mock that doesn't take the sheet away, so the second closer is still
    // there to press and each press adds one call.
    closers.forEach((closer) => fireEvent.press(closer));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('with a required hint has neither, but the back key still calls onClose', () => {
    const onClose = jest.fn();
    renderWithInsets(<ActionSheet title="Pick a site" requiredHint="Choose one to go on" onClose={onClose} items={items} />);
    expect(screen.getByText('Choose one to go on')).toBeTruthy();
    // The scrim of a bottom or center sheet carries this label too, so the check rules out a
    // labelled scrim as well as the icon and the button.
    expect(screen.queryByLabelText('Close')).toBeNull();
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
