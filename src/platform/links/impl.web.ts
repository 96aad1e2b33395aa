import type { Links } from './index';

// Pages open in a new tab; the browser has no settings page for the app, so that does nothing.
export const links: Links = {
  async openUrl(url) {
    window.open(url, '_blank', 'noopener');
  },
  openAppSettings: async () => undefined,
};
