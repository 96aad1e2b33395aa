/*
 * Maps React Native's app state onto the app's three statuses, for reads and change events alike;
 * null or any unlisted state counts as 'active'.
 */
import { AppState } from 'react-native';
import type { AppStateSource, AppStateStatus } from './index';

const toStatus = (state: string | null | undefined): AppStateStatus =>
  state === 'background' ? 'background' : state === 'inactive' ? 'inactive' : 'active';

export const appState: AppStateSource = {
  current: () => toStatus(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
    return () => subscription.remove();
  },
};
