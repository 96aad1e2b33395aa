import type { Alerts } from './index';
import { makeAlertHost } from './AlertHost';
import { AlertStore } from './store';

// react-native-web's Alert draws nothing, so the app draws its alerts itself.
const store = new AlertStore();

const host = makeAlertHost(store);

export const alerts: Alerts = {
  alert: (title, message, buttons) => void store.show(title, message, buttons),
  Host: host,
  Outlet: host.Outlet,
};
