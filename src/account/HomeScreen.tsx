/** Home: the brand header and menu, who is signed in, the Count and Move doors, and the way out of a sandbox. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, View } from 'react-native';
import Svg, { Line, Polyline } from 'react-native-svg';
import type { IdentityCheck } from './types';
import { Icon } from '../platform/drawing';
import {
  colors,
  ErrorBanner,
  fonts,
  glass,
  MenuGlyph,
  PressableCard,
  radii,
  Screen,
  showFlash,
  space,
  Text,
  themedSheet,
  useAlive,
  useOnePress,
  VorlynWordmark,
  type,
} from '../ui';
import { parentOf, SWITCH_CANCELLED, switchCompanyWithGuard, type PickerRow } from './companySwitch';
import { loadHomeContext, type HomeContextUpdate, type StaffCompany } from './homeContext';
import { HomeMenu } from './HomeMenu';
import { useSiteLock } from './siteChoice';
import { SitePickerSheet } from './SitePickerSheet';
import { VersionFooter } from './UpdateBanner';

/**
 * Shown by leaveSandbox when no parent company can be found, which covers both a customer list
 * that has not loaded and a list that holds no parent for the active row.
 */
export const LEAVE_SANDBOX_NEEDS_SIGNAL = 'Leaving the sandbox needs signal.';

/**
 * The screen does no navigation of its own: cards and menu entries call back to the owner.
 * onOpenCustomers is what the menu's switch-company entry runs, while leaving a sandbox is handled
 * inside this screen.
 */
export interface HomeScreenProps {
  /**
   * 'challenge' draws the strip with the name and a sign-out row, 'quiet' flashes the name once,
   * and with anything else neither appears.
   */
  identityCheck?: IdentityCheck;
  onOpenCounts(): void;
  onOpenMovements(): void;
  onOpenKio(): void;
  onOpenHelp(): void;
  onOpenCustomers(): void;
  onSignOut(): void;
}

/**
 * Picks the card's test ID, its tint and which drawing it gets.
 */
type Family = 'count' | 'move';

/**
 * Four uprights crossed by one slanted stroke, placed by fractions of the card's measured size. On
 * a 340 by 200 card the stroke is about 24 wide, the uprights stand at x of about 168, 222, 276
 * and 330, and they run from y 46.6 to 224. Ending one stroke width below the card keeps their
 * round lower caps out of sight.
 */
function CountArt({ w, h }: { w: number; h: number }) {
  const s = 0.0706 * w;
  return (
    <>
      {[0.494, 0.653, 0.812, 0.971].map((x) => (
        <Line key={x} x1={x * w} y1={0.233 * h} x2={x * w} y2={h + s} stroke={colors.text} strokeWidth={s} strokeLinecap="round" />
      ))}
      <Line x1={0.353 * w} y1={0.967 * h} x2={1.094 * w} y2={0.373 * h} stroke={colors.primary} strokeWidth={s} strokeLinecap="round" />
    </>
  );
}

/**
 * An arrow whose shaft starts one stroke width left of the card, so its round cap is hidden. On a
 * 340 by 200 card the tip sits near (314, 107) and the arms are about 77 long on both axes, giving
 * corners near (237, 30) and (237, 183). The arm comes from the width alone, which keeps the head
 * at 45 degrees to the shaft, but on a card lower than about 0.42 of its width the head would
 * cross the top edge.
 */
function MoveArt({ w, h }: { w: number; h: number }) {
  const s = 0.0706 * w;
  const t = 0.924 * w;
  const m = 0.533 * h;
  const a = 0.226 * w;
  return (
    <>
      <Line x1={-s} y1={m} x2={t - 0.4 * s} y2={m} stroke={colors.text} strokeWidth={s} strokeLinecap="round" />
      <Polyline
        points={`${t - a},${m - a} ${t},${m} ${t - a},${m + a}`}
        fill="none"
        stroke={colors.text}
        strokeWidth={s}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  );
}

interface CardProps {
  label: string;
  family: Family;
  onPress(): void;
  /**
   * HomeScreen passes the opacity of its whole content here, the same value for both cards, so
   * what PressableCard does to it shows on the full page and not just on the pressed card.
   */
  morphOut: Animated.Value;
}

function Card({ label, family, onPress, morphOut }: CardProps) {
  // Null until the first layout event. The art is drawn in measured units and not percentages, so
  // it has to wait for real numbers, and a later layout event redraws it at the new size.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const tint = family === 'count' ? colors.primary : colors.moveAccentFill;
  return (
    <PressableCard
      testID={`home-${family}`}
      accessibilityLabel={label}
      onPress={onPress}
      morphOut={morphOut}
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
      style={[styles.card, { borderColor: tint }]}
    >
      {size ? (
        <View pointerEvents="none" style={styles.art}>
          <Svg width={size.w} height={size.h}>
            {family === 'count' ? <CountArt {...size} /> : <MoveArt {...size} />}
          </Svg>
        </View>
      ) : null}
      <Text maxFontSizeMultiplier={1} numberOfLines={1} adjustsFontSizeToFit style={[styles.cardLabel, { color: tint }]}>
        {label.toUpperCase()}
      </Text>
    </PressableCard>
  );
}

/**
 * Context arrives piecemeal through load and apply, and the render derives sandbox, the active row
 * and the site choice from it. The header, cards and menu work before anything has loaded, so a
 * slow or failed load still leaves a usable page.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { identityCheck } = props;
  // Starting as 'hidden' means no sandbox look and no company name in the menu until the load
  // reports a company.
  const [company, setCompany] = useState<StaffCompany>({ status: 'hidden' });
  const [signedInName, setSignedInName] = useState<string | null>(null);
  // Null means no list has arrived, which differs from an empty list: the sandbox test below falls
  // back to the company only for null.
  const [customers, setCustomers] = useState<PickerRow[] | null>(null);
  const [activeCustomerId, setActiveCustomerId] = useState<string | null>(null);
  const [clientPath, setClientPath] = useState(false);
  const [canSwitchCompany, setCanSwitchCompany] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [sitePickerOpen, setSitePickerOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Held in a ref so the same animated value survives every render; a new one would cut the link
  // between the cards and the content that fades with them.
  const opacity = useRef(new Animated.Value(1)).current;
  // A ref and not state, because noting that the flash was shown needs no redraw.
  const quietShown = useRef(false);
  const alive = useAlive();

  // Updates may carry only some fields, so undefined means "leave as is", while null, false and ''
  // are stored. An update of { customers: null } clears the list and touches nothing else. The
  // empty dependency list holds because state setters keep their identity.
  const apply = useCallback((update: HomeContextUpdate) => {
    if (update.signedInName !== undefined) setSignedInName(update.signedInName);
    if (update.company !== undefined) setCompany(update.company);
    if (update.canSwitchCompany !== undefined) setCanSwitchCompany(update.canSwitchCompany);
    if (update.customers !== undefined) setCustomers(update.customers);
    if (update.activeCustomerId !== undefined) setActiveCustomerId(update.activeCustomerId);
    if (update.clientPath !== undefined) setClientPath(update.clientPath);
  }, []);
  // The second argument reads the ref when it is called, so a load still running after the screen
  // has gone can find that out. A failure is swallowed, and whatever apply had already stored
  // stays on screen.
  const load = useCallback(() => {
    loadHomeContext(apply, () => !alive.current).catch(() => undefined);
  }, [alive, apply]);

  useEffect(() => {
    load();
  }, [load]);

  useEffect(() => {
    // The name usually arrives after the first render, so the effect waits for it. The ref then
    // stops a second flash when a later load brings another name.
    if (identityCheck !== 'quiet' || quietShown.current || !signedInName) return;
    quietShown.current = true;
    showFlash(`Signed in as ${signedInName}`, 'account-circle-outline');
  }, [identityCheck, signedInName]);

  const site = useSiteLock(activeCustomerId);
  // Null while the list is missing, and also when the active id is not in it.
  const activeRow = customers?.find((row) => row.id === activeCustomerId) ?? null;
  // A loaded list overrules the company record. If the active row has no sandboxOf, the page is
  // not a sandbox even when company.isSandbox is true; the record counts only while customers is
  // null.
  const sandbox = customers ? Boolean(activeRow?.sandboxOf) : company.status === 'ready' && company.isSandbox;

  const press = useOnePress();
  // Switches to the company the sandbox belongs to, then reloads the page's context. It runs
  // through the one-press guard, and the button is disabled while the switch is under way.
  const leaveSandbox = async () => {
    // The sandbox look can come from the company record alone, so the button may be showing with
    // no list to search. That case ends in the message and not in a switch.
    const parent = customers ? parentOf(customers, activeRow) : null;
    if (!parent) {
      setMessage(LEAVE_SANDBOX_NEEDS_SIGNAL);
      return;
    }
    setMessage(null);
    setLeaving(true);
    const result = await switchCompanyWithGuard(parent.id, { path: clientPath ? 'client' : 'staff' });
    // The switch may outlast the screen, so nothing is stored once it has gone.
    if (!alive.current) return;
    setLeaving(false);
    // Reloading is what replaces the sandbox's name, list and look with the parent's. A switch the
    // person cancelled is no error and stays silent; any other reason goes to the banner.
    if (result.ok) load();
    else if (result.reason !== SWITCH_CANCELLED) setMessage(result.reason);
  };

  // The menu and the site sheet sit outside the animated view, so fading the content leaves them
  // alone. The sheet opens on request or whenever a site pick is required, and closing it only
  // clears the request. The menu offers a site switch with two or more sites, or with a site
  // already chosen, so a lone chosen site can still be changed.
  return (
    <Screen backdrop sandbox={sandbox}>
      <Animated.View style={[styles.content, { opacity }]}>
        <View style={styles.header}>
          <VorlynWordmark mark />
          <Pressable
            testID="home-menu-button"
            accessibilityRole="button"
            accessibilityLabel="Menu"
            hitSlop={8}
            onPress={() => setMenuVisible(true)}
            style={styles.menuButton}
          >
            <MenuGlyph />
          </Pressable>
        </View>
        {identityCheck === 'challenge' ? (
          <View testID="home-identity-strip" style={styles.strip}>
            <View style={styles.stripLine}>
              <Icon name="account-circle-outline" size={18} color={colors.textMuted} />
              <Text style={styles.stripText}>Signed in as {signedInName || 'you'}</Text>
            </View>
            <Pressable testID="home-not-you" accessibilityRole="button" onPress={() => props.onSignOut()} style={styles.notYou}>
              <Icon name="logout" size={18} color={colors.primaryBright} />
              <Text style={styles.notYouText}>Not you? Sign out</Text>
            </Pressable>
          </View>
        ) : null}
        {message ? <ErrorBanner message={message} /> : null}
        <View style={styles.cards}>
          <Card label="Count" family="count" onPress={props.onOpenCounts} morphOut={opacity} />
          <Card label="Move" family="move" onPress={props.onOpenMovements} morphOut={opacity} />
        </View>
        {sandbox ? (
          <Pressable
            testID="home-leave-sandbox"
            accessibilityRole="button"
            disabled={leaving}
            onPress={() => void press(leaveSandbox)}
            style={[styles.leave, leaving && styles.halfOpacity]}
          >
            <Icon name="arrow-left" size={18} color={colors.magenta} />
            <Text style={styles.leaveText}>Leave sandbox</Text>
          </Pressable>
        ) : null}
        <VersionFooter />
      </Animated.View>
      <HomeMenu
        visible={menuVisible}
        onClose={() => setMenuVisible(false)}
        canSwitchCompany={canSwitchCompany}
        inPractice={sandbox}
        signedInName={signedInName}
        companyName={company.status === 'ready' ? company.displayName : null}
        onSwitchCompany={props.onOpenCustomers}
        canSwitchSite={(site.sites?.length ?? 0) > 1 || site.activeSite !== ''}
        siteLabel={site.siteLabel}
        onSwitchSite={() => setSitePickerOpen(true)}
        onKio={props.onOpenKio}
        onHelp={props.onOpenHelp}
        onSignOut={props.onSignOut}
      />
      {sitePickerOpen || site.requiredSitePick ? (
        <SitePickerSheet
          sites={site.sites ?? []}
          activeSite={site.activeSite}
          onPick={site.pickSite}
          required={site.requiredSitePick}
          onClose={() => setSitePickerOpen(false)}
        />
      ) : null}
    </Screen>
  );
}

/**
 * The card clips its overflow because both drawings run past its edges. The art is laid absolutely
 * over the whole card and comes before the label, so the label is painted on top of it.
 */
const styles = themedSheet(() => ({
  content: { flex: 1, gap: space.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menuButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  strip: { gap: space.xs },
  stripLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stripText: { color: colors.textMuted, fontSize: type.body },
  notYou: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  notYouText: { color: colors.primaryBright, fontSize: type.body, fontWeight: '600' },
  cards: { flex: 1, gap: space.md },
  card: {
    flex: 1,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderRadius: radii.card,
    overflow: 'hidden',
    padding: space.md,
  },
  art: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  cardLabel: { fontFamily: fonts.display, fontSize: 27, lineHeight: 35, letterSpacing: 0.8 },
  leave: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  leaveText: { color: colors.magenta, fontSize: 16, fontWeight: '600' },
  halfOpacity: { opacity: 0.5 },
}));
