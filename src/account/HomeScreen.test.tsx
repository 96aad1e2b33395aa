// The home screen against the devserver: company context, site choice, identity check, the doors and
// leaving a sandbox.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { DEMO } from '../../devserver/seed';
import type { IdentityCheck } from './types';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeKvStore } from '../platform/kvStore/fake';
import { activeCompanyId, cacheBundle, getCachedBundle, homeContextKey } from '../sync/cache';
import { setFaults, signInAs } from '../testing/loopback';
import { FlashHost } from '../ui';
import { renderWithInsets } from '../testing/render';
import { answerSwitchQuestion, queueRecord, usePhoneWorld } from '../testing/phoneWorld';
import { LEAVE_SANDBOX_NEEDS_SIGNAL, HomeScreen, type HomeScreenProps } from './HomeScreen';
import { activeSiteKey, siteChosenKey } from './siteChoice';
import { REQUIRED_SITE_HINT } from './SitePickerSheet';

/**
 * Set up once at file level. The tests reach the devserver and its users through this object to
 * arrange the server's side before rendering and to check it afterwards.
 */
const world = usePhoneWorld();
/**
 * Northwind has several sites, Harbor has one, and the sandbox is the practice company whose way
 * out leads to Northwind. The tests rely on these differences.
 */
const { companyId: NORTHWIND, sandboxCompanyId: SANDBOX, otherCompanyId: HARBOR, staff } = DEMO;
const STAFF_LABEL = 'Sam Staff';

/**
 * Renders home with mock doors and returns them for checking. `FlashHost` stands beside the screen
 * because the home screen's flashes need a host to appear in.
 */
function renderHome(identityCheck?: IdentityCheck) {
  const props: HomeScreenProps = {
    identityCheck,
    onOpenCounts: jest.fn(),
    onOpenMovements: jest.fn(),
    onOpenKio: jest.fn(),
    onOpenHelp: jest.fn(),
    onOpenCustomers: jest.fn(),
    onSignOut: jest.fn(),
  };
  const view = renderWithInsets(
    <>
      <HomeScreen {...props} />
      <FlashHost />
    </>,
  );
  return { ...view, props };
}

/** Opens the menu and gives its row labels. */
async function menuRows(): Promise<string[]> {
  // The menu is left open afterwards, and callers count on that when they go on to read the
  // company line or press a row.
  fireEvent.press(screen.getByTestId('home-menu-button'));
  // The theme and sign-out rows are left out on purpose, since they don't depend on the company
  // context tested here.
  const ids = ['menu-switch-company', 'menu-switch-site', 'menu-kio', 'menu-help'];
  return ids.map((id) => screen.queryByTestId(id)?.props.accessibilityLabel).filter(Boolean);
}

/**
 * Reads the phone's stored copy of the home context. The key includes the user id, so a test
 * signed in as someone else must pass that id. Null means nothing has been stored.
 */
const cachedContext = async (userId: string = staff.id) => {
  const entry = await getCachedBundle(homeContextKey(userId));
  return entry ? JSON.parse(entry.payload) : null;
};

/** The site lock's last step: the facilities of the company cached. */
const sitesLoaded = () => waitFor(async () => expect(await getCachedBundle('movements-locations')).not.toBeNull());

/**
 * Changes the active company on the server only. It must run before the render whose first load
 * should see it.
 */
const inCompany = (id: string, userId: string = staff.id) => {
  world.user(userId).activeCompanyId = id;
};

describe('HomeScreen, company context', () => {
  it('for staff: the company from the server, switching offered, the marker and the copy in step', async () => {
    inCompany(HARBOR);
    const { props } = renderHome();
    // The comparison is exact, so it also proves that a staff copy carries no `canSwitch` field.
    await waitFor(async () => expect(await cachedContext()).toEqual({ isStaff: true, name: 'Harbor Metals', sandbox: false }));
    await sitesLoaded();
    // The phone's own marker of the active company has to follow the server, not only the text on
    // the screen.
    expect(await activeCompanyId()).toBe(HARBOR);
    // Harbor has a single site, so there is no location row even though its sites are loaded.
    expect(await menuRows()).toEqual(['Switch company', 'Ask Kio', 'Help']);
    expect(screen.getByTestId('menu-company')).toHaveTextContent('Harbor Metals');
    expect(screen.queryByText('SANDBOX')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('menu-switch-company'));
    expect(props.onOpenCustomers).toHaveBeenCalledTimes(1);
  });

  // The stored copy is dated three hours back (3 × 3600e3 ms), so the screen must work from an old
  // copy without remarking on it.
  it("offline: works from the phone's copy with no notice, and a sandbox can only be left with signal", async () => {
    await cacheBundle(
      homeContextKey(staff.id),
      JSON.stringify({ isStaff: true, name: 'Northwind Supply (Sandbox)', sandbox: true }),
      new Date(Date.now() - 3 * 3600e3).toISOString(),
    );
    // The fault matches the common start of the API paths, so the stored copy is the only source
    // left.
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    renderHome();
    expect(await screen.findByText('SANDBOX')).toBeTruthy();
    expect(await menuRows()).toEqual(['Switch company', 'Ask Kio', 'Help']);
    expect(screen.getByTestId('menu-company')).toHaveTextContent('Northwind Supply (Sandbox)');
    fireEvent.press(screen.getByTestId('menu-close'));
    expect(screen.queryByText(/this phone's copy/)).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('home-leave-sandbox'));
    expect(await screen.findByText(LEAVE_SANDBOX_NEEDS_SIGNAL)).toBeTruthy();
    // The signal is required before the question about unsent records, so no alert may have been
    // raised.
    expect(fakeAlerts.history).toEqual([]);
  });

  // `canSwitch` decides between the two cases: with one entity the switch row is missing, with
  // several it appears. The cached copy is compared under the worker's own id.
  it.each([
    [
      'one entity',
      DEMO.counter,
      ['Ask Kio', 'Help'],
      'Northwind Supply',
      { isStaff: false, canSwitch: false, name: 'Northwind Supply', sandbox: false },
    ],
    [
      'several entities',
      DEMO.lead,
      ['Switch company', 'Switch location', 'Ask Kio', 'Help'],
      'Northwind Supply',
      { isStaff: false, canSwitch: true, name: 'Northwind Supply', sandbox: false },
    ],
  ])('for a client worker with %s', async (_, who, rows, company, cached) => {
    // Replaces the default staff sign-in, and must come before the render, which loads the context
    // for whoever is signed in.
    await signInAs(world.server, who.email);
    // Marks the site question as answered, so the required sheet doesn't open over the home
    // screen.
    fakeKvStore.data.set(siteChosenKey(NORTHWIND), '1');
    renderHome();
    await waitFor(async () => expect(await cachedContext(who.id)).toEqual(cached));
    // Only the several-entity reply names the company, so only then are its sites loaded.
    if (rows.includes('Switch company')) await sitesLoaded();
    expect(await menuRows()).toEqual(rows);
    expect(screen.getByTestId('menu-company')).toHaveTextContent(company);
  });

  // The stored copy starts with a name and `canSwitch: true`, so the test can tell a replaced copy
  // from one that was merely left alone.
  it('a client worker whose entity list fails: no company line, no switching, the bare copy', async () => {
    await signInAs(world.server, DEMO.counter.email);
    await cacheBundle(
      homeContextKey(DEMO.counter.id),
      JSON.stringify({ isStaff: false, canSwitch: true, name: 'Old Co', sandbox: false }),
      new Date().toISOString(),
    );
    // Only the entity list fails, so the app still learns that this is not a staff member.
    await setFaults(world.server, [{ match: '/api/switch-entity', kind: 'status', status: 500 }]);
    renderHome();
    // The new copy holds `isStaff` alone. Merging it with the old one would have kept "Old Co" and
    // offered a switch that can't be confirmed.
    await waitFor(async () => expect(await cachedContext(DEMO.counter.id)).toEqual({ isStaff: false }));
    expect(await menuRows()).toEqual(['Ask Kio', 'Help']);
    expect(screen.queryByTestId('menu-company')).not.toBeOnTheScreen();
  });
});

describe('HomeScreen, site choice', () => {
  // Runs three visits in a row over the same store: the first choice in Northwind, a return to it,
  // and then Harbor.
  it('asks once in a company with several sites, remembers the pick, and asks nothing where there is one', async () => {
    const first = renderHome();
    expect(await screen.findByText(REQUIRED_SITE_HINT)).toBeTruthy();
    // The first choice is required, so the sheet offers neither "All locations" nor a way to close
    // it.
    expect(screen.queryByLabelText('All locations')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('East Depot'));
    await waitFor(() => expect(screen.queryByText(REQUIRED_SITE_HINT)).not.toBeOnTheScreen());
    // The site is stored by its code, not its name, and under a key of its company. A separate
    // mark records that the question was answered.
    expect(fakeKvStore.data.get(activeSiteKey(NORTHWIND))).toBe('NW2');
    expect(fakeKvStore.data.get(siteChosenKey(NORTHWIND))).toBe('1');
    expect(await screen.findByText('Showing East Depot')).toBeTruthy();
    expect(await menuRows()).toContain('Location · East Depot');
    first.unmount();

    // Back on home in the same company: remembered.
    renderHome();
    fireEvent.press(await screen.findByTestId('home-menu-button'));
    expect(await screen.findByLabelText('Location · East Depot')).toBeTruthy();
    expect(screen.queryByText(REQUIRED_SITE_HINT)).not.toBeOnTheScreen();
    screen.unmount();

    // Another company with a single site: no question, no location row.
    inCompany(HARBOR);
    renderHome();
    await waitFor(async () => expect((await cachedContext())?.name).toBe('Harbor Metals'));
    // Waiting for the sites gives the next check its meaning: without it, the sheet could be
    // absent only because nothing had loaded yet.
    await sitesLoaded();
    expect(screen.queryByText('Which location?')).not.toBeOnTheScreen();
    expect(await menuRows()).toEqual(['Switch company', 'Ask Kio', 'Help']);
    // Visiting Harbor leaves Northwind's choice in place, because the keys are kept per company.
    expect(fakeKvStore.data.get(activeSiteKey(NORTHWIND))).toBe('NW2');
  });

  // Opened from the menu the sheet is optional, so here "All locations" is offered.
  it('from the menu, "All locations" clears the site and keeps the choice made', async () => {
    fakeKvStore.data.set(activeSiteKey(NORTHWIND), 'NW1');
    fakeKvStore.data.set(siteChosenKey(NORTHWIND), '1');
    renderHome();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(await screen.findByLabelText('Location · Main Yard'));
    expect(screen.getByText('Which location?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('All locations'));
    expect(await screen.findByText('Showing all locations')).toBeTruthy();
    // "All locations" is stored as no site at all. Only the remaining mark tells it apart from a
    // company where nobody has chosen yet, so removing both would bring the question back.
    expect(fakeKvStore.data.has(activeSiteKey(NORTHWIND))).toBe(false);
    expect(fakeKvStore.data.get(siteChosenKey(NORTHWIND))).toBe('1');
    expect(screen.queryByText('Which location?')).not.toBeOnTheScreen();
  });
});

describe('HomeScreen, identity and doors', () => {
  // The two checks differ in weight: "quiet" gives a passing flash and no strip, while "challenge"
  // offers a button that leads to `onSignOut`.
  it('"quiet" flashes who is signed in once; "challenge" offers a way out', async () => {
    // Keeps the required site sheet away, so both renders show the plain home screen.
    fakeKvStore.data.set(siteChosenKey(NORTHWIND), '1');
    const quiet = renderHome('quiet');
    expect(await screen.findByText(`Signed in as ${STAFF_LABEL}`)).toBeTruthy();
    expect(screen.queryByTestId('home-identity-strip')).not.toBeOnTheScreen();
    quiet.unmount();

    const { props } = renderHome('challenge');
    expect(await screen.findByText(`Signed in as ${STAFF_LABEL}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-not-you'));
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
  });

  // Here the site mark is deliberately not set, so that the required sheet and the flash appear
  // together.
  it('the "quiet" flash shows above the required "Which location?" sheet', async () => {
    renderHome('quiet');
    expect(await screen.findByText(REQUIRED_SITE_HINT)).toBeTruthy();
    // The site sheet's layer; the closed menu's stays empty.
    const [sheet] = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible !== false);
    // The flash must be found inside the sheet's modal, since anything drawn on the screen below
    // would be covered by it.
    expect(await within(sheet).findByText(`Signed in as ${STAFF_LABEL}`)).toBeTruthy();
    // The host on the screen is mounted too, so a single card proves that only the topmost layer
    // draws the flash.
    expect(screen.getAllByTestId('flash-card')).toHaveLength(1);
  });

  // The generic arguments keep the callback names literal, so that `props[callback]` is typed as
  // one of the two doors.
  it.each<[string, 'onOpenCounts' | 'onOpenMovements']>([
    ['home-count', 'onOpenCounts'],
    ['home-move', 'onOpenMovements'],
  ])('%s fades the home out, then opens its door', async (id, callback) => {
    fakeKvStore.data.set(siteChosenKey(NORTHWIND), '1');
    const { props } = renderHome();
    fireEvent.press(screen.getByTestId(id));
    // Checked straight after the press: the door must wait for the fade, and then open exactly
    // once.
    expect(props[callback]).not.toHaveBeenCalled();
    await waitFor(() => expect(props[callback]).toHaveBeenCalledTimes(1));
  });
});

describe('HomeScreen, leaving a sandbox', () => {
  it('switches to the real company and reloads; with unsent records it asks first and a decline changes nothing', async () => {
    inCompany(SANDBOX);
    // The mark is for Northwind, the company reached after the switch. Without it the site
    // question would open at the end of the test.
    fakeKvStore.data.set(siteChosenKey(NORTHWIND), '1');
    renderHome();
    // The phone must have taken over the sandbox as its active company before a record is queued
    // for it.
    await waitFor(async () => expect(await activeCompanyId()).toBe(SANDBOX));
    await queueRecord('pending', SANDBOX);
    expect(await screen.findByText('SANDBOX')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-leave-sandbox'));
    // The helper returns the text of the question it answered, so the count of unsent records can
    // be checked along with the answer.
    expect(await answerSwitchQuestion('Cancel')).toMatch(/^1 record captured on this phone hasn't been sent/);
    // The button is disabled while a switch is under way. Waiting for it to come back ensures that
    // the second press below is accepted.
    await waitFor(() => expect(screen.getByTestId('home-leave-sandbox')).not.toBeDisabled());
    // A decline is not a failure, so no error may be shown.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(world.user(staff.id).activeCompanyId).toBe(SANDBOX);

    fireEvent.press(screen.getByTestId('home-leave-sandbox'));
    await answerSwitchQuestion('Switch anyway');
    await waitFor(() => expect(screen.queryByText('SANDBOX')).not.toBeOnTheScreen());
    // The switch must arrive in three places: the server's user, the phone's marker and the stored
    // context, which is written by the reload.
    expect(world.user(staff.id).activeCompanyId).toBe(NORTHWIND);
    expect(await activeCompanyId()).toBe(NORTHWIND);
    await waitFor(async () => expect((await cachedContext())?.name).toBe('Northwind Supply'));
  });

  // Both presses sit in one `act`, so no render happens between them and the disabled state can't
  // stop the second. The guard has to take effect at once, within the first press.
  it('two taps before the next draw ask once', async () => {
    inCompany(SANDBOX);
    renderHome();
    await waitFor(async () => expect(await activeCompanyId()).toBe(SANDBOX));
    await queueRecord('pending', SANDBOX);
    const leave = await screen.findByTestId('home-leave-sandbox');
    act(() => {
      fireEvent.press(leave);
      fireEvent.press(leave);
    });
    expect(await answerSwitchQuestion('Cancel')).toMatch(/^1 record captured on this phone hasn't been sent/);
    await waitFor(() => expect(screen.getByTestId('home-leave-sandbox')).not.toBeDisabled());
    // Counted only after the switch has ended, so a second question that came late would be seen
    // as well.
    expect(fakeAlerts.history).toHaveLength(1);
    expect(world.user(staff.id).activeCompanyId).toBe(SANDBOX);
  });

  // No record is queued here, so no question comes up and the press goes straight to the server.
  it('shows the reason of a refused switch', async () => {
    inCompany(SANDBOX);
    renderHome();
    const leave = await screen.findByTestId('home-leave-sandbox');
    // The site question must be out of the way before the button is pressed.
    await waitFor(() => expect(screen.queryByText('Which location?')).not.toBeOnTheScreen());
    // Set after the screen has loaded and limited to the switch path, so only the switch itself is
    // refused.
    await setFaults(world.server, [{ match: '/api/admin/switch-customer', kind: 'status', status: 403, error: 'Switching is paused.' }]);
    await act(async () => fireEvent.press(leave));
    expect(await screen.findByText('Switching is paused.')).toBeTruthy();
    // After a refusal the screen stays in the sandbox and shows the server's own words as the
    // reason.
    expect(screen.getByText('SANDBOX')).toBeTruthy();
  });
});
