// The company picker against the devserver, for staff and for client workers.
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DEMO } from '../../devserver/seed';
import { fakeAlerts } from '../platform/alerts/fake';
import { NO_CONNECTION_MESSAGE } from '../sync/api';
import { markActiveCompany } from '../sync/cache';
import { setFaults, signInAs } from '../testing/loopback';
import { renderWithInsets } from '../testing/render';
import { answerSwitchQuestion, queueRecord, usePhoneWorld } from '../testing/phoneWorld';
import { CustomersScreen } from './CustomersScreen';

const world = usePhoneWorld();
const { companyId: NORTHWIND, otherCompanyId: HARBOR, staff } = DEMO;

/**
 * Returns the mocked callbacks so a test can check what the screen reported. The list is still
 * loading at this point, so tests wait for the cards or a text before they press anything.
 */
function renderPicker() {
  const props = { onBack: jest.fn(), onSwitched: jest.fn(), onSignOut: jest.fn() };
  renderWithInsets(<CustomersScreen {...props} />);
  return props;
}

/**
 * The "cmp-" in the pattern keeps out other ids such as "company-switching". With no cards yet it
 * gives an empty list instead of throwing, so waitFor can simply try again.
 */
const cardNames = () => screen.queryAllByTestId(/^company-cmp-/).map((card) => card.props.accessibilityLabel);

describe('CustomersScreen', () => {
  it("lists a staff account's real companies, marks the active one and switches to a tapped one", async () => {
    const props = renderPicker();
    // Checked without waiting, as the text is only there until the server answers.
    expect(screen.getByText('Loading companies…')).toBeTruthy();
    // The comparison includes the order: Harbor comes first although Northwind is the active
    // company.
    await waitFor(() => expect(cardNames()).toEqual(['Harbor Metals', 'Northwind Supply']));
    expect(within(screen.getByTestId(`company-${NORTHWIND}`)).getByText('You’re in this company now')).toBeTruthy();
    expect(screen.getByTestId(`company-${NORTHWIND}`)).toBeSelected();
    expect(screen.getByTestId(`company-${HARBOR}`)).not.toBeSelected();

    fireEvent.press(screen.getByTestId(`company-${HARBOR}`));
    // Must show right after the tap, before the server has answered.
    expect(screen.getByTestId('company-switching')).toBeTruthy();
    await waitFor(() => expect(props.onSwitched).toHaveBeenCalledTimes(1));
    // Reads the server's own record of the user, so the switch has really arrived there and isn't
    // just reported by the screen.
    expect(world.user(staff.id).activeCompanyId).toBe(HARBOR);
    // With nothing waiting to be sent, the switch must not ask a question.
    expect(fakeAlerts.history).toEqual([]);
  });

  it('with unsent records asks first: Cancel leaves no message and the cards usable; a tap meanwhile is ignored', async () => {
    await markActiveCompany(NORTHWIND);
    // One pending and one failed record: both count as unsent, which gives the 2 in the question
    // below.
    await queueRecord('pending', NORTHWIND);
    await queueRecord('failed', NORTHWIND);
    const props = renderPicker();
    await waitFor(() => expect(cardNames()).toHaveLength(2));

    fireEvent.press(screen.getByTestId(`company-${HARBOR}`));
    await waitFor(() => expect(fakeAlerts.current()).not.toBeNull());
    expect(screen.getByTestId(`company-${NORTHWIND}`)).toBeDisabled();
    // This tap comes while the question is open. The history of exactly one alert further down
    // proves that it didn't raise a second one.
    fireEvent.press(screen.getByTestId(`company-${NORTHWIND}`));
    expect(await answerSwitchQuestion('Cancel')).toMatch(/^2 records captured on this phone haven't been sent/);
    await waitFor(() => expect(screen.getByTestId(`company-${HARBOR}`)).not.toBeDisabled());
    expect(fakeAlerts.history).toHaveLength(1);
    // Cancelling is a choice and not an error, so no message may appear, and the server still has
    // the old company.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(world.user(staff.id).activeCompanyId).toBe(NORTHWIND);

    // The same card again after Cancel: the first answer must not leave the screen stuck, and this
    // time the switch goes through.
    fireEvent.press(screen.getByTestId(`company-${HARBOR}`));
    await answerSwitchQuestion('Switch anyway');
    await waitFor(() => expect(props.onSwitched).toHaveBeenCalledTimes(1));
    expect(world.user(staff.id).activeCompanyId).toBe(HARBOR);
  });

  it('for a client worker lists the entities without sandboxes and switches through the entity endpoint', async () => {
    // Replaces the staff session, so the list and the switch run with a client worker's rights.
    await signInAs(world.server, DEMO.lead.email);
    const props = renderPicker();
    await waitFor(() => expect(cardNames()).toEqual(['Northwind Supply']));
    // The active company can be tapped too: the whole switch runs again. This account can't use the staff endpoint.
    fireEvent.press(screen.getByTestId(`company-${NORTHWIND}`));
    await waitFor(() => expect(props.onSwitched).toHaveBeenCalledTimes(1));
  });

  it('without signal shows the error in the panel, and "Try again" loads the list', async () => {
    // The rule applies to one request only: the first load fails and the one from "Try again" gets
    // through.
    await setFaults(world.server, [{ match: '/api/field/customers', kind: 'offline', times: 1 }]);
    renderPicker();
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    expect(screen.queryByText(NO_CONNECTION_MESSAGE)).not.toBeOnTheScreen();
  });

  it("a refused switch shows the server's text above the list, which stays", async () => {
    // Only the switch is refused. The list comes from another address and loads normally, so the
    // error has to show up beside it.
    await setFaults(world.server, [
      { match: '/api/admin/switch-customer', kind: 'status', status: 403, error: 'Harbor is closed for audit.' },
    ]);
    const props = renderPicker();
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    fireEvent.press(screen.getByTestId(`company-${HARBOR}`));
    expect(await screen.findByText('Harbor is closed for audit.')).toBeTruthy();
    expect(cardNames()).toHaveLength(2);
    // The card is usable again after the refusal, so the user can retry, and the screen must not
    // report a switch that didn't happen.
    expect(screen.getByTestId(`company-${HARBOR}`)).not.toBeDisabled();
    expect(props.onSwitched).not.toHaveBeenCalled();
  });

  it('says so when no company has the inventory tool', async () => {
    // Changed directly in the server's data before the screen renders, so the first answer already
    // has no company to offer.
    for (const company of world.server.store.data.companies) company.hasInventory = false;
    renderPicker();
    expect(await screen.findByText('No inventory companies to show.')).toBeTruthy();
    expect(screen.getByText('Companies appear here once their inventory tool is turned on.')).toBeTruthy();
  });

  it('the identity row signs out and Back goes back', async () => {
    const props = renderPicker();
    // Waits for the identity row to be filled. The pattern ends after the separator, so the test
    // doesn't depend on the text that follows the name.
    expect(await screen.findByText(/^Signed in as Sam Staff · /)).toBeTruthy();
    fireEvent.press(screen.getByTestId('customers-sign-out'));
    fireEvent.press(screen.getByTestId('customers-back'));
    // Each button must call its own callback once and leave the other alone.
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
