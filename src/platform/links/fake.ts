import { FakeFaults } from '../fakeFaults';
import type { Links } from './index';

/** Records what the app opened: pages by address, the settings page as "app-settings". */
export const fakeLinks = {
  opened: [] as string[],
  faults: new FakeFaults(),
  reset(): void {
    this.opened = [];
    this.faults.reset();
  },
};

export const links: Links = {
  async openUrl(url) {
    fakeLinks.faults.check('openUrl', url);
    fakeLinks.opened.push(url);
  },
  async openAppSettings() {
    fakeLinks.faults.check('openAppSettings');
    fakeLinks.opened.push('app-settings');
  },
};
