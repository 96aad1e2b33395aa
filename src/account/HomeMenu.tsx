/** The home screen's side menu: company, site, assistant, help, theme and sign-out. */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BlurView, Icon } from '../platform/drawing';
import { alerts } from '../platform/alerts';
import { colors, FlashOutlet, glass, RowCard, space, surfaces, Text, themedSheet, themeMode, toggleThemeMode, type } from '../ui';
import { SITE_ICON } from './siteChoice';

export const KIO_SANDBOX_NOTE = 'Kio isn’t available in the sandbox.';

/**
 * The parent owns `visible`, and the menu only asks to be closed through `onClose`. The location
 * row needs both `canSwitchSite` and the optional `onSwitchSite`.
 */
export interface HomeMenuProps {
  visible: boolean;
  onClose(): void;
  canSwitchCompany: boolean;
  inPractice: boolean;
  /**
   * Null is shown as "you" in the header.
   */
  signedInName: string | null;
  companyName: string | null;
  onSwitchCompany(): void;
  canSwitchSite: boolean;
  /**
   * Null stands for no single site and gives the row "Switch location", while "Main Yard" gives
   * "Location · Main Yard".
   */
  siteLabel: string | null;
  onSwitchSite?: () => void;
  onKio(): void;
  onHelp(): void;
  onSignOut(): void;
}

/**
 * `muted` changes the colour of icon and text, and `dimmed` lowers the opacity of the whole row.
 * They are independent, and the sign-out row uses both.
 */
interface MenuCardProps {
  icon: string;
  label: string;
  onPress(): void;
  muted?: boolean;
  dimmed?: boolean;
  testID: string;
}

/**
 * The tint is placed after the sheet's style in the array, so it overrides the default label
 * colour.
 */
function MenuCard({ icon, label, onPress, muted, dimmed, testID }: MenuCardProps) {
  const tint = muted ? colors.textMuted : colors.text;
  return (
    <RowCard look="menu" testID={testID} accessibilityLabel={label} onPress={onPress} style={dimmed ? styles.dimmed : null}>
      <Icon name={icon} size={22} color={tint} />
      <Text style={[styles.cardLabel, { color: tint }]}>{label}</Text>
    </RowCard>
  );
}

/** The assistant row: its avatar stands where the other rows have an icon. */
function KioCard({ onPress, dimmed }: { onPress(): void; dimmed: boolean }) {
  // A dimmed row still takes presses. It has to, because in a sandbox the tap is what brings up
  // the note.
  return (
    <RowCard look="menu" testID="menu-kio" accessibilityLabel="Ask Kio" onPress={onPress} style={dimmed ? styles.half : null}>
      <View style={styles.avatar}>
        <Icon name="robot-happy-outline" size={16} color={colors.ink} />
      </View>
      <Text style={styles.cardLabel}>Ask Kio</Text>
    </RowCard>
  );
}

/**
 * Draws the menu in a `Modal`: a scrim on the left, the panel on the right. The scrim, the close
 * icon and the system's back request share `close`, and rows that lead elsewhere go through
 * `leaveThen`.
 */
export function HomeMenu(props: HomeMenuProps) {
  const { visible, canSwitchCompany, inPractice, signedInName, companyName, canSwitchSite, siteLabel, onSwitchSite } = props;
  const insets = useSafeAreaInsets();
  // This state belongs to `HomeMenu`, not to the modal's content, so it would survive hiding the
  // menu. That is why `close` has to reset it.
  const [kioNoteShown, setKioNoteShown] = useState(false);

  // Every way out of the menu must pass through here. Calling `props.onClose` directly would leave
  // the sandbox note showing at the next opening.
  const close = () => {
    setKioNoteShown(false);
    props.onClose();
  };
  // Called during render to build a press handler. On the tap it closes first and then calls
  // `next`, so whatever `next` opens doesn't come up beneath an open menu.
  const leaveThen = (next: () => void) => () => {
    close();
    next();
  };
  // Read afresh at each render. It picks the icon and label of the opposite mode, the one a tap
  // will switch to.
  const dark = themeMode() === 'dark';

  // The flash and alert outlets stand inside the modal because the modal lies above the screen,
  // and anything drawn by the screen's own hosts would be covered. The theme row calls
  // `toggleThemeMode` without `close`, so the change can be seen with the menu still open. The
  // safe-area insets are added to the 12 points of padding: an inset of 47 at the top gives 59.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable testID="menu-scrim" accessibilityLabel="Close menu" onPress={close} style={styles.scrim} />
        <View testID="home-menu" style={styles.panel}>
          <BlurView tint={glass.tint} intensity={25} style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.panelTint]} />
          <View style={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 12 }]}>
            <View style={styles.header}>
              <View style={styles.headerTexts}>
                <Text numberOfLines={1} style={styles.signedIn}>
                  Signed in as {signedInName ?? 'you'}
                </Text>
                {companyName ? (
                  <Text testID="menu-company" numberOfLines={1} style={styles.company}>
                    {companyName}
                  </Text>
                ) : null}
              </View>
              <Pressable
                testID="menu-close"
                accessibilityRole="button"
                accessibilityLabel="Close menu"
                hitSlop={8}
                onPress={close}
                style={styles.closeButton}
              >
                <Icon name="close" size={24} color={colors.textMuted} />
              </Pressable>
            </View>
            <View style={styles.rows}>
              {canSwitchCompany ? (
                <MenuCard
                  testID="menu-switch-company"
                  icon="office-building-outline"
                  label="Switch company"
                  onPress={leaveThen(props.onSwitchCompany)}
                />
              ) : null}
              {canSwitchSite && onSwitchSite ? (
                <MenuCard
                  testID="menu-switch-site"
                  icon={SITE_ICON}
                  label={siteLabel ? `Location · ${siteLabel}` : 'Switch location'}
                  onPress={leaveThen(onSwitchSite)}
                />
              ) : null}
              <KioCard dimmed={inPractice} onPress={inPractice ? () => setKioNoteShown(true) : leaveThen(props.onKio)} />
              {kioNoteShown ? <Text style={styles.note}>{KIO_SANDBOX_NOTE}</Text> : null}
              <MenuCard testID="menu-help" icon="help-circle-outline" label="Help" onPress={leaveThen(props.onHelp)} />
            </View>
            <View style={styles.spacer} />
            <View style={styles.divider} />
            <View style={styles.rows}>
              <MenuCard
                testID="menu-theme"
                icon={dark ? 'white-balance-sunny' : 'weather-night'}
                label={dark ? 'Light mode' : 'Dark mode'}
                onPress={() => toggleThemeMode()}
              />
              <MenuCard testID="menu-sign-out" icon="logout" label="Sign out" muted dimmed onPress={leaveThen(props.onSignOut)} />
            </View>
          </View>
        </View>
      </View>
      <FlashOutlet />
      <alerts.Outlet />
    </Modal>
  );
}

/**
 * The panel takes 78% of the width and the scrim's `flex: 1` the rest, so a 400-point screen has
 * 312 points of panel and 88 to tap for closing. The avatar's radius of 11 is half its size of 22,
 * which makes it a circle. The `spacer` pushes the theme and sign-out rows to the bottom.
 */
const styles = themedSheet(() => ({
  layer: { flex: 1, flexDirection: 'row' },
  scrim: { flex: 1, backgroundColor: glass.scrim },
  panel: { width: '78%', borderLeftWidth: 1, borderLeftColor: glass.border, overflow: 'hidden' },
  panelTint: { backgroundColor: surfaces.menuPanel },
  content: { flex: 1, paddingHorizontal: space.md },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: space.md },
  headerTexts: { flex: 1 },
  signedIn: { color: colors.textMuted, fontSize: type.caption },
  company: { color: colors.text, fontSize: type.body, fontWeight: '600', marginTop: 2 },
  closeButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  rows: { gap: space.sm },
  dimmed: { opacity: 0.75 },
  half: { opacity: 0.5 },
  cardLabel: { color: colors.text, fontSize: type.body + 1, fontWeight: '600' },
  avatar: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.primaryBright,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  note: { color: colors.textMuted, fontSize: type.caption, paddingHorizontal: space.xs },
  spacer: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.edge, marginBottom: space.md },
}));
