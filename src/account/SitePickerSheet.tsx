/** "Which location?": locks the phone to one facility of the company, or to all of them. */
import { ActionSheet, type ActionSheetItem } from '../ui';
import { ALL_SITES_ICON, SITE_CHOSEN_ICON, SITE_ICON, type SiteOption } from './siteChoice';

export const REQUIRED_SITE_HINT = "Pick where you're working — you can change it anytime from the menu.";
const SELECTED = 'Currently selected';

export interface SitePickerSheetProps {
  sites: SiteOption[];
  /**
   * A site code, or the empty string for all locations.
   */
  activeSite: string;
  onPick(code: string): void;
  onClose(): void;
  /**
   * When true, the "All locations" row is left out and the sheet's own close does nothing, so
   * picking a site is what ends it.
   */
  required: boolean;
}

const ignore = () => undefined;

export function SitePickerSheet({ sites, activeSite, onPick, onClose, required }: SitePickerSheetProps) {
  // A required pick can't be closed; the action sheet calls onClose before a card's action otherwise.
  const close = required ? ignore : onClose;
  // Makes sure onClose runs once per pick. In an optional sheet the action sheet has already
  // called it before this runs, so a second call here would close twice. In a required sheet that
  // earlier call went to ignore, so the real onClose has to follow onPick here.
  const pickAndClose = (code: string) => {
    onPick(code);
    if (required) onClose();
  };
  const allOn = activeSite === '';
  const items: ActionSheetItem[] = [
    ...(required
      ? []
      : [
          {
            key: '__all',
            icon: allOn ? SITE_CHOSEN_ICON : ALL_SITES_ICON,
            label: 'All locations',
            description: allOn ? SELECTED : "See every location's work",
            onPress: () => pickAndClose(''),
          },
        ]),
    ...sites.map((site) => {
      const on = site.code === activeSite;
      return {
        key: site.code,
        icon: on ? SITE_CHOSEN_ICON : SITE_ICON,
        label: site.name,
        description: on ? SELECTED : 'Lock this phone to this location',
        onPress: () => pickAndClose(site.code),
      };
    }),
  ];
  return <ActionSheet title="Which location?" requiredHint={required ? REQUIRED_SITE_HINT : undefined} onClose={close} items={items} />;
}
