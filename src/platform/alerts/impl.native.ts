import { Alert } from 'react-native';
import type { Alerts } from './index';

export const alerts: Alerts = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons, { cancelable: false }),
  // The phone draws its own alerts.
  Host: () => null,
  Outlet: () => null,
};
