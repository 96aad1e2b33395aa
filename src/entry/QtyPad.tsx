/**
 * The quantity pad: one decimal number that the caller keeps as text, with several ways in (keys, the
 * tap zone, a spoken number, one scan per piece, a box count and a count-off). It owns no value: every
 * change goes to onChange, and only while the pad is active.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, Pressable, View, useWindowDimensions } from 'react-native';
import { Icon } from '../platform/drawing';
import { haptics } from '../platform/haptics';
import {
  Button,
  Text,
  colors,
  displayCompression,
  entryScale,
  fonts,
  glass,
  radii,
  space,
  themedSheet,
  touch,
  type as fontSize,
} from '../ui';
import { PACK_FIELDS, PACK_FRACTIONS, PACK_STEP_QUESTION, estimateFromFraction, packTotalOf, parseStep } from './boxCount';
import type { PackField } from './boxCount';
import { VoiceMic } from './mics';
import type { MicStatus } from './mics';
import { numberText } from './numberText';
import { PAD_KEYS, applyPadKey, countedValue, plusOne } from './padRules';
import type { PadKey } from './padRules';
import { ScanCountPad } from './scanning';

/**
 * The flags interact: tapZone rules out allowTally, and a non-blank scanExpectedPartId rules out
 * scanComingSoon. Voice and scanning also need an active pad, so switching active off removes both
 * from the screen.
 */
export interface QtyPadProps {
  /** The current entry, owned by the caller; the empty text shows as "0". */
  value: string;
  /** Receives every new value (never while inactive). */
  onChange: (text: string) => void;
  /**
   * Passes no value: the caller saves the text it already holds from onChange. Only the normal
   * mode's button calls it.
   */
  onSave: () => void;
  /** Save is enabled only when true. */
  canSave: boolean;
  saving?: boolean;
  /** "Save" when not given; also the count-off's commit label when onTallyUse is given. */
  saveLabel?: string;
  /**
   * Only shown beside figures and in labels; it is not part of the text given to onChange.
   */
  unitLabel?: string;
  /** One muted line at the top. */
  contextLabel?: string;
  /** Only an explicit false makes the pad inactive: it still reacts on screen, but sends nothing. */
  active?: boolean;
  /**
   * Puts the microphone in a card beside the tap zone, or in the readout row when there is no
   * zone. It is not shown while the scanner is open.
   */
  allowVoice?: boolean;
  /** Only an explicit false hides "Count by boxes". */
  allowBoxes?: boolean;
  /** Offers "Tap to count" when there is no tap zone. */
  allowTally?: boolean;
  /**
   * Read once, as the first mode. Changing it later on a mounted pad does nothing.
   */
  startInTally?: boolean;
  /** The count-off's commit also calls it and stays in the count-off. */
  onTallyUse?: (count: number) => void;
  /** The big tap-to-count zone instead of the plain readout. */
  tapZone?: boolean;
  /** The tap zone shows but can't be pressed (weighed parts). */
  tapZoneInert?: boolean;
  /** The part id every scanned label must match; offers the scan card (with tapZone). */
  scanExpectedPartId?: string;
  /** A dimmed scan card that does nothing. */
  scanComingSoon?: boolean;
  /** The caller's element, in its own row under the readout. */
  belowReadout?: ReactNode;
  /**
   * Affects the normal mode only; the box count keeps its Use button, because that is how its
   * total reaches the value.
   */
  hideSave?: boolean;
  /**
   * Hides the keys in the normal mode and in the box count alike; the count-off has none to hide.
   */
  hideKeys?: boolean;
  /** No "." key. */
  wholeOnly?: boolean;
  /** The pad, and the count-off's zone, stretch to the space given. */
  fillSurface?: boolean;
  /** Shows a close chevron that calls it. */
  onClose?: () => void;
  /** Receives the pad's hardware-back handler after every drawing; it returns true when it used the press. */
  registerBackHandler?: (handler: () => boolean) => void;
  /**
   * Both extras sit in the normal and box-count button rows, and giving either makes the middle
   * button compact. hideSave removes them in the normal mode together with Save.
   */
  saveRowLeft?: ReactNode;
  saveRowRight?: ReactNode;
}

/**
 * Decides the body, the keys and the bottom buttons. An open scanner is not a mode: it is a
 * separate flag that matters only within 'normal'.
 */
type Mode = 'normal' | 'boxes' | 'tally';
type BoxFields = Record<PackField, string>;

/**
 * Loose pieces begin as a real "0", while the other two rows show a dash until something is typed.
 * Edits build a new object by spreading, so this shared constant is never changed and can be
 * reused for each reset.
 */
const START_BOXES: BoxFields = { boxes: '', perBox: '', loose: '0' };
const KEY_HEIGHT = 56;
/** Figure sizes and zone heights of the pad on ordinary windows. */
const BASE_SIZES = { readout: 44, zoneMin: 150, zoneFigure: 64, tallyMin: 300, tallyFigure: 76 };

/**
 * withUnit("12", "pcs") gives "12 pcs"; a missing or empty unit gives "12" with no trailing space.
 */
const withUnit = (text: string, unit?: string) => (unit ? `${text} ${unit}` : text);

/**
 * The caller's value is the only entry. Box fields, the tally and the scanner flag are working
 * state here, and reach the value only through send. Keys and taps edit the current value; a
 * spoken number, a box total or a tally replaces it whole.
 */
export function QtyPad(props: QtyPadProps) {
  const { value, onChange, unitLabel, tapZone, tapZoneInert, scanExpectedPartId, allowVoice, onClose, registerBackHandler } = props;
  const isActive = props.active !== false;
  const { height } = useWindowDimensions();
  // The window height drives all sizing, so a rotation or resize redraws the pad with new
  // measurements.
  const scale = entryScale(height);
  const compression = displayCompression(height);
  // Keys only ever grow: a scale of 1.25 gives 70, while a scale of 1 or less keeps 56.
  const keyHeight = scale > 1 ? Math.round(KEY_HEIGHT * scale) : KEY_HEIGHT;
  // Both branches supply the same five names, so the drawing code below reads sizes without asking
  // which one applied. A new size has to be added to both.
  const sizes = compression
    ? {
        readout: compression.readout.fontSize,
        zoneMin: compression.zone.minHeight,
        zoneFigure: compression.zoneCount.fontSize,
        tallyMin: compression.tallyZone.minHeight,
        tallyFigure: compression.tallyBigCount.fontSize,
      }
    : BASE_SIZES;

  const [mode, setMode] = useState<Mode>(props.startInTally ? 'tally' : 'normal');
  const [boxes, setBoxes] = useState<BoxFields>(START_BOXES);
  const [focus, setFocus] = useState<PackField>('boxes');
  // The count-off's own number, apart from value until commitTally sends it. Leaving the count-off
  // does not clear it; the "Tap to count" button does.
  const [tally, setTally] = useState(0);
  // Says where the entry came from, stored with the exact text it describes. The note shows only
  // while value still equals that text: after a spoken 12, typing on to 125 hides it, and deleting
  // back to 12 shows it again.
  const [provenance, setProvenance] = useState<{ note: string; value: string } | null>(null);
  // Filled by the microphone through onStatus. While it is not null it takes the place of the
  // provenance note.
  const [micStatus, setMicStatus] = useState<MicStatus | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);

  // A blank id counts as no id, and outer spaces are dropped before the id is handed to the
  // scanner: " P1 " becomes "P1", and "  " becomes "".
  const scanId = scanExpectedPartId?.trim() ?? '';
  // Closes the scanner when the pad goes inactive or loses its part id, and it stays closed when
  // they return. Without this reset the flag would stay true with no id, and a pad with a tap zone
  // would keep drawing the plain readout in the zone's place.
  useEffect(() => {
    if (!isActive || scanId === '') setScannerOpen(false);
  }, [isActive, scanId]);

  // Every change to the value passes through here, so this one check keeps an inactive pad silent.
  // New ways of entry should call send and not onChange.
  const send = (text: string) => {
    if (isActive) onChange(text);
  };

  // Throws away whatever was typed in the three rows, so the next box count starts afresh at the
  // first row. Both ways of backing out use it, and so does useBoxes once it has sent the total.
  const closeBoxes = () => {
    setMode('normal');
    setBoxes(START_BOXES);
    setFocus('boxes');
  };

  // Has no dependency list on purpose of freshness: the handler closes over mode and scannerOpen,
  // and one registered only on mount would keep answering from the first drawing. The caller
  // should keep the handler somewhere that does not redraw, such as a ref; putting each new
  // function in state would redraw the pad and register again without end.
  useEffect(() => {
    registerBackHandler?.(() => {
      if (mode === 'boxes') {
        closeBoxes();
        return true;
      }
      // Comes after the box count because both can be open: "Count by boxes" stays available under
      // the scanner and leaves its flag set. The first back press then returns to the scanner and
      // the second closes it.
      if (scannerOpen) {
        setScannerOpen(false);
        return true;
      }
      // The plain pad and the count-off do not use the press, so the caller is free to act on it.
      return false;
    });
  });

  const pressKey = (key: PadKey) => {
    Keyboard.dismiss();
    // A failed hearing is cleared by the next key, which also lets the provenance note show again.
    // A listening status is left alone.
    if (micStatus?.kind === 'miss') setMicStatus(null);
    // In the box count the keys edit the focused row, and the value stays untouched until useBoxes
    // runs.
    if (mode === 'boxes') {
      const next = applyPadKey(boxes[focus], key);
      if (next !== null) setBoxes({ ...boxes, [focus]: next });
      return;
    }
    // A null result means the key changes nothing, so onChange is not called for it.
    const next = applyPadKey(value, key);
    if (next !== null) send(next);
  };

  const tapZonePress = () => {
    Keyboard.dismiss();
    haptics.vibrate(10);
    // Forgets the note entirely, unlike a key press, which only hides it while the texts differ.
    // Counting back to the same figure by tap will not bring the old note up again.
    setProvenance(null);
    send(plusOne(value));
  };

  // The scanner calls this for each piece it reports; it adds one just as a tap on the zone does.
  const pieceScanned = () => {
    setProvenance(null);
    send(plusOne(value));
  };

  const spoken = (n: number) => {
    const text = numberText(n);
    // The note and the sent value share one string, because the note is shown on an exact text
    // match. A caller that reformats what it receives will not see the note.
    setProvenance({ note: `heard "${text}" — spoken entry`, value: text });
    send(text);
  };

  // Worked out afresh on each drawing from the typed rows. Null means there is no total to offer,
  // which disables the Use button and makes useBoxes return early.
  const boxTotal = packTotalOf(boxes);
  const useBoxes = () => {
    if (boxTotal === null) return;
    const text = numberText(boxTotal);
    // With 3 boxes of 12, 5 loose and the unit "pcs", this reads "3 × 12 + 5 = 41 pcs — from your
    // box count". An empty loose row is written as 0. It has to be built from the rows before
    // closeBoxes resets them.
    const note = `${boxes.boxes} × ${boxes.perBox} + ${boxes.loose === '' ? '0' : boxes.loose} = ${withUnit(text, unitLabel)} — from your box count`;
    setProvenance({ note, value: text });
    send(text);
    closeBoxes();
  };

  // The tally replaces the entry and is not added to it: with 20 entered and 7 counted off, the
  // value becomes 7.
  const commitTally = () => {
    if (tally <= 0) return;
    const text = numberText(tally);
    setProvenance({ note: `${tally} counted off by tap`, value: text });
    send(text);
    if (props.onTallyUse) {
      // This call does not go through send, so it needs its own check for an inactive pad.
      if (isActive) props.onTallyUse(tally);
    } else {
      // Back in the normal mode, the "counted off by tap" note can show, since only that body
      // draws it.
      setMode('normal');
    }
  };

  // One place for the microphone's wiring, used by both the card and the readout row; only the
  // card passes a style.
  const mic = (style?: object) => <VoiceMic onValue={spoken} onStatus={setMicStatus} style={style} />;
  // Placed inside the tap zone, or at the end of the readout row. In the zone it is a pressable
  // within a pressable, and the inner one takes the touch, so closing the pad does not also count
  // a piece.
  const closeChevron = onClose ? (
    <Pressable accessibilityRole="button" accessibilityLabel="Close the pad" onPress={() => onClose()} style={styles.chevron}>
      <Icon name="chevron-down" size={28} color={colors.textMuted} />
    </Pressable>
  ) : null;

  let body: ReactNode;
  if (mode === 'tally') {
    // With a count of 7 and the unit "pcs" the button reads "Use 7 pcs", or "Save 7 pcs" when
    // onTallyUse is given without a saveLabel. At zero it shows the word alone.
    const commitWord = props.onTallyUse ? (props.saveLabel ?? 'Save') : 'Use';
    body = (
      <View style={[styles.tally, props.fillSurface && styles.fill]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Leave the count-off"
          onPress={() => setMode('normal')}
          style={styles.backLink}
        >
          <Icon name="chevron-left" size={22} color={colors.textMuted} />
          <Text style={styles.backText}>Back</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Count one piece"
          onPress={() => {
            haptics.vibrate(10);
            // Adds to the latest count and not to the one last drawn, so quick taps between two
            // drawings are all counted.
            setTally((n) => n + 1);
          }}
          style={({ pressed }) => [styles.zone, { minHeight: sizes.tallyMin }, props.fillSurface && styles.fill, pressed && styles.pressed]}
        >
          {tally === 0 ? <Icon name="gesture-tap" size={28} color={colors.textMuted} style={styles.hint} /> : null}
          <Text style={[styles.figure, { fontSize: sizes.tallyFigure }]}>{tally}</Text>
          {unitLabel ? <Text style={styles.unit}>{unitLabel}</Text> : null}
        </Pressable>
        <View style={styles.pairRow}>
          <View style={styles.flex}>
            <Button kind="quiet" label="Undo one" disabled={tally === 0} onPress={() => setTally((n) => Math.max(0, n - 1))} />
          </View>
          <View style={styles.flex}>
            <Button
              label={tally > 0 ? withUnit(`${commitWord} ${tally}`, unitLabel) : commitWord}
              disabled={tally === 0}
              onPress={commitTally}
            />
          </View>
        </View>
      </View>
    );
  } else if (mode === 'boxes') {
    const perBox = parseStep(boxes.perBox);
    // The shortcuts estimate loose pieces as a share of one box, so they need a positive box size
    // and appear only while the loose row is focused.
    const showFractions = focus === 'loose' && Number.isFinite(perBox) && perBox > 0;
    // The on-screen Back link is drawn only when no registerBackHandler was given; otherwise the
    // registered handler is the way out without using the total.
    body = (
      <View style={styles.boxes}>
        {registerBackHandler ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel="Leave the box count" onPress={closeBoxes} style={styles.backLink}>
            <Icon name="chevron-left" size={22} color={colors.textMuted} />
            <Text style={styles.backText}>Back</Text>
          </Pressable>
        )}
        {PACK_FIELDS.map((field) => (
          <Pressable
            key={field}
            accessibilityRole="button"
            accessibilityLabel={PACK_STEP_QUESTION[field]}
            accessibilityState={{ selected: focus === field }}
            onPress={() => setFocus(field)}
            style={[styles.boxRow, focus === field && styles.boxRowFocused]}
          >
            <Text style={styles.boxQuestion}>{PACK_STEP_QUESTION[field]}</Text>
            <Text style={styles.boxFigure}>{boxes[field] === '' ? '—' : boxes[field]}</Text>
          </Pressable>
        ))}
        {showFractions ? (
          <View style={styles.pairRow}>
            {PACK_FRACTIONS.map(({ label, fraction }) => {
              // A null estimate shows a dash and its press changes nothing. Any other estimate
              // replaces the loose row's text, and can still be edited with the keys.
              const estimate = estimateFromFraction(perBox, fraction);
              return (
                <Pressable
                  key={label}
                  accessibilityRole="button"
                  accessibilityLabel={`About ${label} left — counts ${estimate ?? 0}`}
                  onPress={() => estimate !== null && setBoxes({ ...boxes, loose: String(estimate) })}
                  style={styles.fraction}
                >
                  <Text style={styles.fractionLabel}>{label}</Text>
                  <Text style={styles.unit}>{estimate === null ? '—' : estimate}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </View>
    );
  } else {
    // For display only: the value itself stays empty, and keys and taps start from the empty text.
    const shown = value === '' ? '0' : value;
    // One line about the microphone at a time: its status, while it holds one, stands in for the note.
    const noteShows = provenance !== null && provenance.value === value && micStatus === null;
    // The tap hint goes away once something is counted, and never shows on a zone that can't be
    // pressed.
    const zoneHint = countedValue(value) === 0 && !tapZoneInert;
    const showScan = scanId !== '' && isActive;
    const cards = allowVoice || scanId !== '' || props.scanComingSoon;
    let main: ReactNode;
    // One of three faces fills this place: the tap zone, the open scanner, or the plain readout.
    // Only the zone holds the button that opens the scanner, so a pad without tapZone never
    // reaches it.
    if (tapZone && !scannerOpen) {
      main = (
        <View style={styles.zoneRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tapZoneInert ? 'Type the weight below' : 'Count one piece'}
            accessibilityState={{ disabled: Boolean(tapZoneInert) }}
            disabled={tapZoneInert}
            onPress={tapZonePress}
            style={({ pressed }) => [styles.zone, styles.flex, { minHeight: sizes.zoneMin }, pressed && styles.pressed]}
          >
            {zoneHint ? <Icon name="gesture-tap" size={24} color={colors.textMuted} style={styles.hint} /> : null}
            {closeChevron ? <View style={styles.zoneClose}>{closeChevron}</View> : null}
            <Text style={[styles.figure, { fontSize: sizes.zoneFigure }]}>{shown}</Text>
            {unitLabel ? <Text style={styles.unit}>{unitLabel}</Text> : null}
          </Pressable>
          {cards ? (
            <View style={styles.cards}>
              {allowVoice && isActive ? <View style={styles.card}>{mic(styles.cardMic)}</View> : null}
              {showScan ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Scan each piece's label"
                  onPress={() => setScannerOpen(true)}
                  style={styles.card}
                >
                  <Icon name="barcode-scan" size={24} color={colors.text} />
                </Pressable>
              ) : scanId === '' && props.scanComingSoon ? (
                <View accessible accessibilityLabel="Scan — coming for length counts" style={[styles.card, styles.dimmed]}>
                  <Icon name="barcode-scan" size={24} color={colors.textMuted} />
                </View>
              ) : null}
            </View>
          ) : null}
        </View>
      );
    } else if (tapZone && scannerOpen && scanId !== '') {
      // The scanner is mounted only while it is open. The running figure sits above it, and the
      // keys, when shown, still work, so a count can be corrected without closing it.
      main = (
        <View style={styles.scanner}>
          <View style={styles.scannerHeader}>
            <Text style={[styles.figure, { fontSize: sizes.readout }]}>{shown}</Text>
            {unitLabel ? <Text style={styles.unit}>{unitLabel}</Text> : null}
            <View style={styles.flex} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close the scanner"
              onPress={() => setScannerOpen(false)}
              style={styles.chevron}
            >
              <Icon name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          <ScanCountPad expectedPartId={scanId} onDecode={pieceScanned} />
        </View>
      );
    } else {
      main = (
        <View style={styles.readoutRow}>
          <Text testID="qty-readout" style={[styles.figure, { fontSize: sizes.readout }]}>
            {shown}
          </Text>
          {unitLabel ? <Text style={styles.unit}>{unitLabel}</Text> : null}
          <View style={styles.flex} />
          {allowVoice && isActive ? mic() : null}
          {closeChevron}
        </View>
      );
    }
    // The two defaults differ: the box count is offered unless refused, the count-off only when
    // asked for. A tap zone removes the count-off button, as the zone already counts by tap.
    const showBoxesDoor = props.allowBoxes !== false;
    const showTallyDoor = Boolean(props.allowTally) && !tapZone;
    body = (
      <View style={styles.normal}>
        {noteShows ? <Text style={styles.note}>{provenance.note}</Text> : null}
        {main}
        {micStatus ? (
          <Text style={[styles.status, { color: micStatus.kind === 'miss' ? colors.danger : colors.primaryBright }]}>
            {micStatus.kind === 'listening' ? 'Listening — say the number…' : micStatus.message}
          </Text>
        ) : null}
        {props.belowReadout ? <View>{props.belowReadout}</View> : null}
        {showBoxesDoor || showTallyDoor ? (
          <View style={styles.pairRow}>
            {showBoxesDoor ? (
              <View style={styles.flex}>
                <Button kind="quiet" label="Count by boxes" onPress={() => setMode('boxes')} />
              </View>
            ) : null}
            {showTallyDoor ? (
              <View style={styles.flex}>
                <Button
                  kind="quiet"
                  label="Tap to count"
                  onPress={() => {
                    // Needed because Back and Use both leave the old tally in place; without it a
                    // second count-off would go on from the first.
                    setTally(0);
                    setMode('tally');
                  }}
                />
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  }

  // Cuts PAD_KEYS into four rows of three, starting at 0, 3, 6 and 9, so its order is the order on
  // screen. With wholeOnly the "." cell is drawn as an invisible box of the same size, which keeps
  // the other keys of that row in their columns.
  const keys =
    mode === 'tally' || props.hideKeys ? null : (
      <View style={styles.keys}>
        {[0, 3, 6, 9].map((row) => (
          <View key={row} style={styles.keyRow}>
            {PAD_KEYS.slice(row, row + 3).map((key) =>
              key === '.' && props.wholeOnly ? (
                <View key={key} style={[styles.key, styles.keyGap, { height: keyHeight }]} />
              ) : (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={key === 'back' ? 'Delete last digit' : key}
                  onPress={() => pressKey(key)}
                  style={({ pressed }) => [styles.key, { height: keyHeight }, pressed && styles.pressed]}
                >
                  {key === 'back' ? (
                    <Icon name="backspace-outline" size={24} color={colors.text} />
                  ) : (
                    <Text style={styles.keyText}>{key}</Text>
                  )}
                </Pressable>
              ),
            )}
          </View>
        ))}
      </View>
    );

  const compact = Boolean(props.saveRowLeft || props.saveRowRight);
  // Stays null in the count-off, whose own body holds its commit button.
  let buttons: ReactNode = null;
  if (mode === 'boxes') {
    buttons = (
      <View style={styles.saveRow}>
        {props.saveRowLeft}
        <View style={styles.flex}>
          <Button
            label={boxTotal === null ? 'Use' : withUnit(`Use ${numberText(boxTotal)}`, unitLabel)}
            disabled={boxTotal === null}
            compact={compact}
            onPress={useBoxes}
          />
        </View>
        {props.saveRowRight}
      </View>
    );
  } else if (mode === 'normal' && !props.hideSave) {
    // Whether the entry may be saved is the caller's decision through canSave; the pad makes no
    // check of the value here.
    buttons = (
      <View style={styles.saveRow}>
        {props.saveRowLeft}
        <View style={styles.flex}>
          <Button
            label={props.saveLabel ?? 'Save'}
            busy={props.saving}
            disabled={!props.canSave}
            compact={compact}
            onPress={() => props.onSave()}
          />
        </View>
        {props.saveRowRight}
      </View>
    );
  }

  return (
    <View style={[styles.pad, props.fillSurface && styles.fill]}>
      {props.contextLabel ? (
        <Text numberOfLines={1} style={styles.context}>
          {props.contextLabel}
        </Text>
      ) : null}
      {body}
      {keys}
      {buttons}
    </View>
  );
}

/**
 * The tap hint and the zone's close chevron are positioned absolutely, so showing or hiding them
 * does not shift the centred figure.
 */
const styles = themedSheet(() => ({
  pad: { gap: space.sm },
  fill: { flexGrow: 1 },
  flex: { flex: 1 },
  context: { color: colors.textMuted, fontSize: fontSize.caption },
  normal: { gap: space.sm },
  note: { color: colors.textMuted, fontSize: fontSize.caption },
  status: { fontSize: fontSize.caption },
  readoutRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: touch.minHeight },
  figure: { color: colors.text, fontFamily: fonts.display },
  unit: { color: colors.textMuted, fontSize: fontSize.body },
  chevron: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  zoneRow: { flexDirection: 'row', gap: space.sm },
  zone: {
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: colors.countedWash,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.md,
  },
  hint: { position: 'absolute', top: space.md - 4, left: space.md - 4 },
  zoneClose: { position: 'absolute', top: space.xs, right: space.xs },
  cards: { gap: space.sm, justifyContent: 'flex-start' },
  card: {
    minWidth: touch.minWidth,
    minHeight: touch.minHeight,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardMic: { minWidth: touch.minWidth, minHeight: touch.minHeight },
  dimmed: { opacity: 0.4 },
  scanner: { gap: space.sm, minHeight: 300 },
  scannerHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pressed: { opacity: 0.8 },
  tally: { gap: space.sm },
  backLink: { flexDirection: 'row', alignItems: 'center', minHeight: 44, alignSelf: 'flex-start', paddingRight: space.sm },
  backText: { color: colors.textMuted, fontSize: fontSize.body, fontWeight: '600' },
  pairRow: { flexDirection: 'row', gap: space.sm },
  boxes: { gap: space.sm },
  boxRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: touch.minHeight,
    paddingHorizontal: space.md,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
  },
  boxRowFocused: { borderColor: colors.primaryBright, backgroundColor: colors.primaryBrightTint },
  boxQuestion: { color: colors.text, fontSize: fontSize.body, flexShrink: 1 },
  boxFigure: { color: colors.text, fontSize: fontSize.title, fontFamily: fonts.display },
  fraction: {
    flex: 1,
    minHeight: touch.minHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
  },
  fractionLabel: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  keys: { gap: space.xs },
  keyRow: { flexDirection: 'row', gap: space.xs },
  key: {
    flex: 1,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyGap: { backgroundColor: 'transparent', borderColor: 'transparent' },
  keyText: { color: colors.text, fontSize: fontSize.title, fontWeight: '600' },
  saveRow: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
}));
