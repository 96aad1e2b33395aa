// A screen that shows each kit control in both of its states, for screenshots.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FooterBrand, MenuGlyph, TallyMark, VorlynWordmark } from './brand';
import { Button, ButtonRow, ErrorBanner, Input, PressableCard } from './controls';
import { showFlash } from './flash';
import { NoticeRow, PanelNotice, SegmentedToggle } from './notices';
import { Screen } from './Screen';
import { ActionSheet, SheetShell } from './SheetShell';
import { Text } from './Text';
import { colors, glass, radii, space, themedSheet, toggleThemeMode } from './theme';

/**
 * One value stands for whichever sheet is open, so two sheets can't be mounted at once. 'bottom'
 * and 'center' double as the `variant` handed to SheetShell, so those names must match its
 * variants.
 */
type Open = 'none' | 'bottom' | 'center' | 'actions';

/**
 * Key and label pairs for both toggles. `as const` keeps the keys as literals and the pairs as
 * readonly tuples instead of string arrays.
 */
const SEGMENTS = [
  ['bins', 'Bins'],
  ['areas', 'Areas'],
] as const;

/**
 * The controls sit in one scroll view, and the sheets are rendered after it, as siblings under
 * Screen. An "Open" button sets `open`, the matching sheet mounts, and `close` unmounts it by
 * setting 'none'. The sample buttons and cards raise a flash or do nothing, so they can be pressed
 * freely. The theme button is different: it calls toggleThemeMode, and the mode isn't part of this
 * component's state.
 */
export function KitGallery() {
  // Pressing "Open centred sheet" sets 'center', which SheetShell receives as its variant and
  // which turns the sheet's text into "A centred sheet."
  const [open, setOpen] = useState<Open>('none');
  // Shared by both toggles, so choosing Areas in one sets 'areas' and moves the other as well.
  const [segment, setSegment] = useState('bins');
  // Controls the part number field alone; the field inside the sheet is given no value, so what is
  // typed there isn't kept here.
  const [text, setText] = useState('');
  // Passed to both kinds of sheet and to the Done button. SheetShell doesn't hide itself, so
  // without this state change it would stay up.
  const close = () => setOpen('none');
  return (
    <Screen title="Kit" backdrop sandbox>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.marks}>
          <VorlynWordmark mark />
          <MenuGlyph />
        </View>
        <TallyMark />
        <ButtonRow>
          <Button label="Primary" onPress={() => showFlash('Primary pressed')} />
          <Button label="Busy" busy onPress={() => undefined} />
        </ButtonRow>
        <ButtonRow>
          <Button label="Move" family="move" onPress={() => showFlash('Move pressed', 'truck')} />
          <Button label="Disabled" family="move" disabled onPress={() => undefined} />
        </ButtonRow>
        <ButtonRow>
          <Button label="Quiet" kind="quiet" onPress={() => undefined} />
          <Button label="Compact" compact onPress={() => undefined} />
        </ButtonRow>
        <Input value={text} onChangeText={setText} placeholder="Part number" autoCapitalize="characters" />
        <ErrorBanner message="Couldn't load the counts." />
        <ErrorBanner message="The server is busy." onRetry={() => showFlash('Retrying')} />
        <NoticeRow icon="wifi-off" message="No connection — showing this phone's copy from 3 hours ago." />
        <NoticeRow icon="account-alert-outline" message="Signed out — showing this phone's copy from just now. Sign in to refresh." />
        <SegmentedToggle segments={SEGMENTS} active={segment} onSelect={setSegment} />
        <SegmentedToggle segments={SEGMENTS} active={segment} onSelect={setSegment} family="move" />
        <PressableCard onPress={() => showFlash('Card pressed')} accessibilityLabel="Sample card" style={styles.card}>
          <Text style={styles.cardText}>A card</Text>
        </PressableCard>
        <PressableCard onPress={() => undefined} disabled accessibilityLabel="Disabled card" style={[styles.card, styles.dim]}>
          <Text style={styles.cardText}>A disabled card</Text>
        </PressableCard>
        <View style={styles.panel}>
          <PanelNotice
            icon="alert-circle-outline"
            message="Couldn't load."
            actionLabel="Try again"
            onAction={() => showFlash('Retrying')}
          />
        </View>
        <View style={styles.panel}>
          <PanelNotice icon="truck-outline" message="No movements yet." hint="They show here once recorded." family="move" />
        </View>
        <Button testID="gallery-open-bottom" label="Open bottom sheet" onPress={() => setOpen('bottom')} />
        <Button testID="gallery-open-center" label="Open centred sheet" kind="quiet" onPress={() => setOpen('center')} />
        <Button testID="gallery-open-actions" label="Open action sheet" onPress={() => setOpen('actions')} />
        <Button testID="gallery-flash" label="Show a flash" kind="quiet" onPress={() => showFlash('Updated')} />
        <Button testID="gallery-theme" label="Switch theme" kind="quiet" onPress={() => toggleThemeMode()} />
        <FooterBrand />
      </ScrollView>
      {open === 'bottom' || open === 'center' ? (
        <SheetShell variant={open} onClose={close} footer={<Button label="Done" onPress={close} />}>
          <Text style={styles.sheetText}>A {open === 'bottom' ? 'bottom' : 'centred'} sheet.</Text>
          <Input placeholder="Type here" />
        </SheetShell>
      ) : null}
      {open === 'actions' ? (
        <ActionSheet
          title="Bin actions"
          onClose={close}
          items={[
            {
              key: 'edit',
              icon: 'pencil-outline',
              label: 'Fix an entry',
              description: 'Change a saved quantity',
              // ActionSheet runs `close` before this handler, so the flash is raised with the
              // sheet already on its way out.
              onPress: () => showFlash('Fix chosen'),
            },
            {
              key: 'move',
              icon: 'truck-outline',
              label: 'Move stock',
              description: 'Take stock to another place',
              family: 'move',
              // The gallery's test finds this row by its label and then looks for the flash text,
              // so changing either breaks it.
              onPress: () => showFlash('Move chosen', 'truck'),
            },
            {
              key: 'exclude',
              icon: 'cancel',
              label: 'Leave out of the count',
              description: 'Marks the bin excluded',
              caution: true,
              // `caution` changes the row's icon colour and nothing else: no question is asked
              // before this runs.
              onPress: () => showFlash('Excluded'),
            },
          ]}
        />
      ) : null}
    </Screen>
  );
}

/**
 * Built in a function, so `colors` and `glass` are read when themedSheet calls it; a plain object
 * would fix their values as the module loads.
 */
const styles = themedSheet(() => ({
  list: { gap: space.md, paddingBottom: space.xl },
  marks: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: {
    minHeight: 80,
    padding: space.md,
    justifyContent: 'center',
    backgroundColor: glass.fill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: glass.border,
    borderRadius: radii.card,
  },
  dim: { opacity: 0.5 },
  cardText: { color: colors.text, fontSize: 17, fontWeight: '700' },
  panel: { minHeight: 180 },
  sheetText: { color: colors.text, fontSize: 16, marginBottom: space.md },
}));
