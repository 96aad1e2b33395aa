import type { Alerts } from './index';
import { makeAlertHost } from './AlertHost';
import { AlertStore } from './store';

/**
 * The test alerts: `current()` is the alert on screen, `press(text)` answers it, `history` holds
 * every alert shown. The Host draws them as in the browser, for tests that press by testID.
 */
export const fakeAlerts = new AlertStore();

const host = makeAlertHost(fakeAlerts);

export const alerts: Alerts = {
  alert: (title, message, buttons) => void fakeAlerts.show(title, message, buttons),
  Host: host,
  Outlet: host.Outlet,
};
