/*
 * Tests the alert queue through its fake, first without a screen and then with the host rendered.
 * Alerts go in through the same alerts object that the app code calls, and fakeAlerts reads the
 * current one, presses its buttons and keeps the history. That state outlives a test, so it has to
 * be reset before each one.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '../resetFakes';
import { alerts, fakeAlerts } from './fake';

beforeEach(resetPlatformFakes);

describe('alerts', () => {
  it('shows alerts one at a time, oldest first, and runs a handler after its alert closed', () => {
    const order: string[] = [];
    alerts.alert('Leave this bin?', 'Your entry is not saved.', [
      { text: 'Stay here', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: () => order.push(`left, on screen: ${fakeAlerts.current()?.title}`) },
    ]);
    alerts.alert('Another company');

    expect(fakeAlerts.current()?.title).toBe('Leave this bin?');
    expect(fakeAlerts.press('Leave')).toBe(true);
    // The second alert is already up when the handler runs, so a handler that opens an alert of
    // its own does not collide with the one just answered.
    expect(order).toEqual(['left, on screen: Another company']);
    // An alert given no buttons gets a single OK.
    expect(fakeAlerts.current()?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(fakeAlerts.press('OK')).toBe(true);
    expect(fakeAlerts.current()).toBeNull();
    expect(fakeAlerts.history.map((a) => a.title)).toEqual(['Leave this bin?', 'Another company']);
  });

  it('refuses a press of a button the alert on screen does not have', () => {
    expect(fakeAlerts.press('OK')).toBe(false);
    const onPress = jest.fn();
    alerts.alert('Remove all 3 pieces at 4 FT?', undefined, [{ text: 'Keep them' }, { text: 'Remove', onPress }]);
    expect(fakeAlerts.press('Delete')).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
    // A refused press must not close the alert either.
    expect(fakeAlerts.current()).not.toBeNull();
  });

  it('draws the alert on screen with its buttons; a tap on the backdrop leaves it open', () => {
    const onPress = jest.fn();
    render(<alerts.Host />);
    expect(screen.queryByTestId('alert')).toBeNull();

    // The alert changes the host's state from outside React, so act is needed for the card to be
    // drawn before the checks.
    act(() =>
      alerts.alert('Ask Sam for A-01?', "They'll get a notification and can approve or decline.", [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Request', onPress },
      ]),
    );
    expect(screen.getByText('Ask Sam for A-01?')).toBeTruthy();
    expect(screen.getByText("They'll get a notification and can approve or decline.")).toBeTruthy();

    // The test id sits on the backdrop, which has no press handler, so the card stays.
    fireEvent.press(screen.getByTestId('alert'));
    expect(screen.getByTestId('alert')).toBeTruthy();

    fireEvent.press(screen.getByTestId('alert-button-Request'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
