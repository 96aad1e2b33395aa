/*
 * Checks the side menu on its own: which rows it shows for which props, that leaving rows close it
 * before calling back, the sandbox note, the theme row and where flashes are drawn. `open` renders
 * the menu with recording callbacks that push names into the shared `calls` list, and the tests
 * compare that list to prove both the calls and their order. The theme mode outlives a single
 * render, so it is put back to light around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { fakeKvStore } from '../platform/kvStore/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { applyThemeMode, FlashHost, showFlash, THEME_MODE_KEY, themeMode } from '../ui';
import { renderWithInsets } from '../testing/render';
import { HomeMenu, KIO_SANDBOX_NOTE, type HomeMenuProps } from './HomeMenu';

/**
 * Filled by the callbacks from `open` and replaced with a new array before each test.
 */
let calls: string[];

/**
 * Renders a visible menu with every row available. A test passes only the props it wants
 * different, and these win because they are spread last.
 */
function open(overrides: Partial<HomeMenuProps> = {}) {
  // Returns a callback that looks up `calls` when it runs, so it writes to the current test's
  // array.
  const record = (name: string) => () => calls.push(name);
  const props: HomeMenuProps = {
    visible: true,
    onClose: record('close'),
    canSwitchCompany: true,
    inPractice: false,
    signedInName: 'Sam Staff',
    companyName: 'Northwind Supply',
    onSwitchCompany: record('company'),
    canSwitchSite: true,
    siteLabel: null,
    onSwitchSite: record('site'),
    onKio: record('kio'),
    onHelp: record('help'),
    onSignOut: record('sign-out'),
    ...overrides,
  };
  const view = renderWithInsets(<HomeMenu {...props} />);
  // The props are returned as well, so a test can rerender with the same callbacks and values.
  return { ...view, props };
}

/**
 * Gives the labels of the rows that are present. An absent row yields undefined and is filtered
 * out, and the result follows the order of this id list.
 */
const rowLabels = () =>
  ['menu-switch-company', 'menu-switch-site', 'menu-kio', 'menu-help', 'menu-theme', 'menu-sign-out']
    .map((id) => screen.queryByTestId(id)?.props.accessibilityLabel)
    .filter(Boolean);

beforeEach(() => {
  resetPlatformFakes();
  applyThemeMode('light');
  calls = [];
});
// Also run after the last test, so a dark mode set here doesn't outlast the suite.
afterEach(() => applyThemeMode('light'));

describe('HomeMenu', () => {
  it('shows who is signed in, the company and every row in order', () => {
    open();
    expect(screen.getByText('Signed in as Sam Staff')).toBeTruthy();
    expect(screen.getByTestId('menu-company')).toHaveTextContent('Northwind Supply');
    expect(rowLabels()).toEqual(['Switch company', 'Switch location', 'Ask Kio', 'Help', 'Dark mode', 'Sign out']);
  });

  // Each case lists its name, the changed props, the header, whether a company line is expected,
  // and the row labels. An empty company name hides the line just as null would, and a missing
  // site callback removes the row even though `canSwitchSite` is true.
  it.each([
    [
      'no name, no company, no switching',
      { signedInName: null, companyName: '', canSwitchCompany: false, canSwitchSite: false },
      'Signed in as you',
      false,
      ['Ask Kio', 'Help', 'Dark mode', 'Sign out'],
    ],
    [
      'a site label',
      { siteLabel: 'Main Yard' },
      'Signed in as Sam Staff',
      true,
      ['Switch company', 'Location · Main Yard', 'Ask Kio', 'Help', 'Dark mode', 'Sign out'],
    ],
    [
      'no site callback',
      { onSwitchSite: undefined },
      'Signed in as Sam Staff',
      true,
      ['Switch company', 'Ask Kio', 'Help', 'Dark mode', 'Sign out'],
    ],
  ])('with %s', (_, overrides, header, companyLine, rows) => {
    open(overrides);
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.queryByTestId('menu-company') !== null).toBe(companyLine);
    expect(rowLabels()).toEqual(rows);
  });

  it.each([
    ['menu-switch-company', 'company'],
    ['menu-switch-site', 'site'],
    ['menu-kio', 'kio'],
    ['menu-help', 'help'],
    ['menu-sign-out', 'sign-out'],
  ])('%s closes the menu, then calls back', (id, callback) => {
    open();
    fireEvent.press(screen.getByTestId(id));
    // The exact array fixes the order: the menu must be told to close before the next screen is
    // opened.
    expect(calls).toEqual(['close', callback]);
  });

  // The recording `onClose` doesn't change `visible`, so the menu stays drawn after the close. The
  // note can therefore vanish only because the menu reset its own state.
  it('in a sandbox, Ask Kio only shows a note until the menu is closed', () => {
    const { rerender, props } = open({ inPractice: true });
    fireEvent.press(screen.getByTestId('menu-kio'));
    // The second tap proves that the note is set, not toggled.
    fireEvent.press(screen.getByTestId('menu-kio'));
    expect(screen.getByText(KIO_SANDBOX_NOTE)).toBeTruthy();
    expect(calls).toEqual([]);

    fireEvent.press(screen.getByTestId('menu-scrim'));
    rerender(<HomeMenu {...props} />);
    expect(screen.queryByText(KIO_SANDBOX_NOTE)).toBeNull();
    expect(calls).toEqual(['close']);
  });

  // The ways to close are passed as functions because the elements don't exist until the test has
  // opened the menu.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByTestId('menu-close'))],
    ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the menu and clears the note', (_, closeIt) => {
    open({ inPractice: true });
    fireEvent.press(screen.getByTestId('menu-kio'));
    closeIt();
    expect(calls).toEqual(['close']);
    expect(screen.queryByText(KIO_SANDBOX_NOTE)).toBeNull();
  });

  // The row's label names the mode a tap leads to, not the current one: in light mode it reads
  // "Dark mode".
  it('the theme row switches the mode, remembers it and names the mode it switches to', async () => {
    const { rerender, props } = open();
    expect(screen.getByTestId('menu-theme')).toHaveProp('accessibilityLabel', 'Dark mode');
    expect(screen.getByTestId('icon-weather-night')).toBeTruthy();
    // The asynchronous `act` lets the saving of the mode settle before the store is read.
    await act(async () => fireEvent.press(screen.getByTestId('menu-theme')));
    expect(themeMode()).toBe('dark');
    expect(fakeKvStore.data.get(THEME_MODE_KEY)).toBe('dark');
    // Changing the theme leaves the menu open, so not even `close` is recorded.
    expect(calls).toEqual([]);
    // Drawn again with the same props, so that the label and icon are worked out from the new
    // mode.
    rerender(<HomeMenu {...props} />);
    expect(screen.getByTestId('menu-theme')).toHaveProp('accessibilityLabel', 'Light mode');
    expect(screen.getByTestId('icon-white-balance-sunny')).toBeTruthy();
  });

  it('draws nothing while hidden', () => {
    open({ visible: false });
    expect(screen.queryByTestId('home-menu')).toBeNull();
  });
});

describe('HomeMenu and the flash', () => {
  // A modal covers the screen's own flash host, so the open menu has to draw the flash itself.
  it('draws a flash inside the open menu, and leaves it to the screen while closed', () => {
    const { props } = open();
    // The first render served only to obtain the props. It is removed so that the tree below is
    // the only one.
    screen.unmount();
    const tree = (visible: boolean) => (
      <>
        <FlashHost />
        <HomeMenu {...props} visible={visible} />
      </>
    );
    const view = renderWithInsets(tree(true));
    act(() => showFlash('Showing all locations'));
    // Searching within the `Modal` proves the flash is in the menu's layer, not just somewhere in
    // the tree.
    expect(within(screen.UNSAFE_getByType(Modal)).getByText('Showing all locations')).toBeTruthy();
    view.rerender(tree(false));
    // Hiding the menu hands the same flash back to the screen's host, and exactly one card shows
    // that it is neither lost nor doubled.
    expect(screen.getAllByTestId('flash-card')).toHaveLength(1);
    expect(screen.getByText('Showing all locations')).toBeTruthy();
    expect(screen.queryByTestId('menu-sign-out')).toBeNull();
  });
});
