/*
 * Draws layers over a screen in a native modal: a sheet from the bottom, a centred card, or a full
 * layer that ActionSheet fills with a list of choices. No open flag is kept here. A tap on the
 * scrim, a close button or the system's back request leads to `onClose`, and the layer goes when
 * the caller stops rendering it. Scrim taps first pass through a hook that follows the keyboard.
 * The modal carries its own flash and alert outlets, drawn last.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BlurView, Icon } from '../platform/drawing';
import { Button } from './controls';
import { alerts } from '../platform/alerts';
import { FlashOutlet, useFlashClearance } from './flash';
import { CONTENT_MAX_WIDTH } from './scaling';
import { Text } from './Text';
import { RowCard } from './RowCard';
import { byMode, colors, glass, radii, space, themedSheet, type } from './theme';

export interface SheetShellProps {
  variant?: 'bottom' | 'center' | 'full';
  onClose: () => void;
  children?: ReactNode;
  /** Pinned below the content (bottom and center only). */
  footer?: ReactNode;
  /** Bottom only: exactly 90% of the screen high. */
  fill?: boolean;
  /** The content's scroll view (bottom and center), for a sheet that scrolls it back to the top. */
  scrollRef?: Ref<ScrollView>;
}

/**
 * Keyboard facts for the scrim: a tap while the keyboard shows (or showed when the sheet opened) only
 * dismisses it; the next tap closes.
 */
function useScrimPress(onClose: () => void): () => void {
  // Refs, because the handler needs the current value at the moment of a tap, and a keyboard
  // change needn't draw the sheet again.
  const shows = useRef(false);
  const showedAtOpen = useRef<boolean | null>(null);
  // Read once, on the first render: a keyboard already up sent its show event before the listeners
  // below existed, so `shows` would miss it. Where `isVisible` is absent the answer is false.
  if (showedAtOpen.current === null) showedAtOpen.current = Keyboard.isVisible?.() ?? false;
  useEffect(() => {
    const didShow = Keyboard.addListener('keyboardDidShow', () => {
      shows.current = true;
    });
    const didHide = Keyboard.addListener('keyboardDidHide', () => {
      shows.current = false;
    });
    // Without removal the listeners would outlive the sheet, one more pair for every opening.
    return () => {
      didShow.remove();
      didHide.remove();
    };
  }, []);
  return () => {
    // A sheet opened over a keyboard has `showedAtOpen` true and `shows` false. The first tap
    // clears the flag and dismisses the keyboard; the second finds both false and calls `onClose`.
    if (shows.current || showedAtOpen.current) {
      // `shows` isn't cleared here: the keyboardDidHide listener does that once the keyboard is
      // really gone.
      showedAtOpen.current = false;
      Keyboard.dismiss();
      return;
    }
    onClose();
  };
}

/** The one frame of every layer laid over a screen. It shows while mounted; the caller unmounts it to close. */
export function SheetShell({ variant = 'bottom', onClose, children, footer, fill, scrollRef }: SheetShellProps) {
  // Called for every variant, since hooks must run in the same order on each render, though the
  // full layer has no scrim.
  const handleScrimPress = useScrimPress(onClose);
  const insets = useSafeAreaInsets();
  // Only the bottom sheet fills: its content area then takes the height the footer leaves, so the
  // footer rests at the bottom.
  const stretch = variant === 'bottom' && fill === true;
  // In the bottom sheet the scrim is a flex item that takes the room above the sheet; in the
  // centred one it covers the layer and lies beneath the card drawn after it.
  const scrim = (
    <Pressable
      testID="sheet-scrim"
      accessibilityLabel="Close"
      onPress={handleScrimPress}
      style={variant === 'bottom' ? styles.bottomScrim : StyleSheet.absoluteFill}
    />
  );
  // The area shrinks but doesn't grow by default: short content keeps its height, and long content
  // scrolls while the footer stays in view. `handled` lets a button inside take its tap while the
  // keyboard is up.
  const content = (
    <ScrollView
      ref={scrollRef}
      testID="sheet-content"
      keyboardShouldPersistTaps="handled"
      style={[styles.contentArea, stretch && styles.contentAreaFill]}
      contentContainerStyle={stretch && styles.fillContent}
    >
      {children}
    </ScrollView>
  );

  // Children are placed without a scroll view or inset padding, so the caller adds what it needs
  // of these, as ActionSheet does.
  if (variant === 'full') {
    return (
      <Modal transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
        <View style={styles.fullLayer}>
          <BlurView tint={glass.tint} intensity={glass.intensity} style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.panelTint]} />
          {children}
        </View>
        <Overlays />
      </Modal>
    );
  }

  // Blur and tint come before the content so that they lie behind it, and the card's `overflow:
  // 'hidden'` clips them to its rounded corners.
  if (variant === 'center') {
    return (
      <Modal transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
        <View style={styles.centerLayer}>
          {scrim}
          <View style={styles.card}>
            <BlurView tint={glass.tint} intensity={glass.intensity} style={StyleSheet.absoluteFill} />
            <View style={[StyleSheet.absoluteFill, styles.cardTint]} />
            {content}
            {footer}
          </View>
        </View>
        <Overlays />
      </Modal>
    );
  }

  // The inline bottom padding comes last in the style list and so replaces the sheet's own
  // `space.md` there, keeping the footer above the bottom inset.
  return (
    <Modal transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.bottomLayer}>
        {scrim}
        <View testID="sheet-container" style={[styles.sheet, stretch && styles.sheetFill, { paddingBottom: space.md + insets.bottom }]}>
          {content}
          {footer}
        </View>
      </View>
      <Overlays />
    </Modal>
  );
}

export interface ActionSheetItem {
  /**
   * React's key for the row, so it must be unique within `items`.
   */
  key: string;
  icon: string;
  label: string;
  description: string;
  onPress: () => void;
  /**
   * Tints the row under the finger and colours the icon; `caution` overrides the icon's colour but
   * leaves the tint.
   */
  family?: 'move';
  caution?: boolean;
}

export interface ActionSheetProps {
  title: string;
  /** Marks the choice as required: no close icon and no "Close" button. */
  requiredHint?: string;
  onClose: () => void;
  items: ActionSheetItem[];
}

/** The flash and the alert, drawn inside a sheet's own layer so that they show above it. */
function Overlays() {
  // A native modal lies above the screen's views, so an outlet in the screen would be hidden
  // behind the sheet.
  return (
    <>
      <FlashOutlet />
      <alerts.Outlet />
    </>
  );
}

/** A titled list of large action cards on a full sheet. */
export function ActionSheet({ title, requiredHint, onClose, items }: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  // A flash while the sheet shows is drawn clear of its title and hint.
  const clearance = useFlashClearance();
  // Runs once on mount, so that a keyboard left up by the screen doesn't cover the list.
  useEffect(() => {
    Keyboard.dismiss();
  }, []);
  const closable = requiredHint === undefined;
  return (
    <SheetShell variant="full" onClose={onClose}>
      <View style={[styles.actionHeader, { paddingTop: insets.top + space.sm }]}>
        <View style={styles.actionTitles} ref={clearance.ref} onLayout={clearance.onLayout}>
          <Text style={styles.actionTitle}>{title}</Text>
          {requiredHint !== undefined ? <Text style={styles.actionHint}>{requiredHint}</Text> : null}
        </View>
        {closable ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={() => onClose()} style={styles.closeIcon}>
            <Icon name="close" size={26} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.actionList} contentContainerStyle={styles.actionListContent} keyboardShouldPersistTaps="handled">
        {items.map((item) => (
          <RowCard
            key={item.key}
            accessibilityLabel={item.label}
            family={item.family}
            onPress={() => {
              // Closing comes first so that an action can open another sheet through the same
              // state: in the other order `onClose` would reset what the action had just set.
              onClose();
              item.onPress();
            }}
          >
            <Icon
              name={item.icon}
              size={28}
              color={item.caution ? colors.danger : item.family === 'move' ? colors.moveAccent : colors.primaryBright}
            />
            <View style={styles.actionTexts}>
              <Text style={styles.actionLabel}>{item.label}</Text>
              <Text style={styles.actionDescription}>{item.description}</Text>
            </View>
          </RowCard>
        ))}
      </ScrollView>
      {closable ? (
        <View style={[styles.actionFooter, { paddingBottom: insets.bottom + space.md }]}>
          <Button kind="quiet" label="Close" onPress={onClose} />
        </View>
      ) : null}
    </SheetShell>
  );
}

/**
 * `sheetFill` sets the height that `maxHeight` otherwise just limits, so the two percentages must
 * agree: a `maxHeight` below 90% would win.
 */
const styles = themedSheet(() => ({
  bottomLayer: { flex: 1, backgroundColor: glass.scrim, justifyContent: 'flex-end' },
  bottomScrim: { flex: 1 },
  sheet: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    maxHeight: '90%',
    alignSelf: 'center',
    backgroundColor: colors.canvas,
    borderTopWidth: 1,
    borderTopColor: colors.edge,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    padding: space.md,
  },
  sheetFill: { height: '90%' },
  contentArea: { flexGrow: 0, flexShrink: 1 },
  contentAreaFill: { flexGrow: 1 },
  fillContent: { flexGrow: 1 },
  centerLayer: { flex: 1, backgroundColor: glass.scrim, padding: space.lg, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH - 2 * space.lg,
    maxHeight: '72%',
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.card,
    overflow: 'hidden',
    padding: space.md,
  },
  cardTint: { backgroundColor: byMode('rgba(10,11,14,0.97)', 'rgba(245,245,247,0.97)') },
  fullLayer: { flex: 1, backgroundColor: glass.scrim },
  panelTint: { backgroundColor: glass.panelFill },
  actionHeader: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: space.md, paddingBottom: space.md },
  actionTitles: { flex: 1 },
  actionTitle: { fontSize: type.title, fontWeight: '700', color: colors.text },
  actionHint: { fontSize: type.caption, color: colors.textMuted, marginTop: space.xs },
  closeIcon: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  actionList: { flex: 1 },
  actionListContent: { paddingHorizontal: space.md, gap: space.sm, paddingBottom: space.md },
  actionTexts: { flex: 1 },
  actionLabel: { fontSize: type.label, fontWeight: '700', color: colors.text },
  actionDescription: { fontSize: type.caption, color: colors.textMuted },
  actionFooter: { paddingHorizontal: space.md, paddingTop: space.sm },
}));
