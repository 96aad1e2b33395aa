/*
 * Opens pages and the app's settings through expo-linking; openUrl discards the library's result.
 */
import * as Linking from 'expo-linking';
import type { Links } from './index';

export const links: Links = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  openAppSettings: () => Linking.openSettings(),
};
