/** The second count of one flagged line: choose the bin, count, and save straight to the server. */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import {
  computePieceTotal,
  parsePartialInput,
  PARTIAL_NEEDS_LENGTH_ERROR,
  PARTIAL_NOT_NUMBER_ERROR,
  PIECES_NEED_STICK_LENGTH_ERROR,
} from '../counts/rulesPieces';
import { noteRecounted, recountedBins } from '../counts/recounted';
import { readRecountSaved } from '../counts/replies';
import { positiveQuantity, quantityOrNull } from '../counts/rulesQuantity';
import type { Pieces } from '../counts/types';
import { Icon } from '../platform/drawing';
import { saveRecount } from '../sync/api';
import {
  Button,
  ErrorBanner,
  PanelNotice,
  PressableCard,
  Screen,
  Text,
  colors,
  glass,
  radii,
  showFlash,
  space,
  themedSheet,
  type,
  useOnePress,
} from '../ui';
import { isNoSignal } from '../sync/failure';
import { MeasureCount, QtyPad } from './entryControls';

/**
 * What the screen needs to know about a flagged line. The number of bins decides whether the bin
 * question is asked, and countType decides between piece entry and the number pad.
 */
export interface RecountLineLike {
  /** The line's id: what this phone's done marks are kept under. */
  lineId?: string;
  partId: string;
  description: string | null;
  uom: string | null;
  areaName?: string | null;
  areaCode?: string | null;
  bins: string[];
  countType?: string | null;
  standardLength?: number | null;
}

export interface RecountScreenProps {
  countId: string;
  line: RecountLineLike;
  sandbox: boolean;
  onDone: () => void;
  onBack: () => void;
}

export const RECOUNT_NEEDS_SIGNAL = 'No connection — a second count needs signal. Try again when you have it.';
export const RECOUNT_FAILED = "Couldn't save the second count.";
export const RECOUNT_ALREADY_DONE = (bin: string) => `Bin ${bin}'s second count is saved already — nothing more to do here.`;

/** The flash after a saved second count. */
export function recountSavedFlash(binsRemaining: readonly string[]): string {
  // No bins left gives the plain text; otherwise the bins are named, so A-03 and B-01 give "Saved
  // — also recount bins A-03, B-01".
  if (binsRemaining.length === 0) return 'Second count saved';
  return `Saved — also recount ${binsRemaining.length === 1 ? 'bin' : 'bins'} ${binsRemaining.join(', ')}`;
}

/**
 * The pieces of a measured second count, or why they can't be saved. Every piece must be measured
 * (a piece still to measure would silently lower the total) and full sticks need a stick length.
 */
export function recountPieces(fullsText: string, partialTexts: readonly string[], standardLength: number | null | undefined) {
  // Null, undefined, zero, negative and NaN lengths all become null here, so the steps below have
  // one "no stick length" case to test.
  const stick = typeof standardLength === 'number' && standardLength > 0 ? standardLength : null;
  // Text that gives no positive quantity counts as no full sticks, and a fraction is rounded down
  // because a full stick is a whole one.
  const fulls = Math.floor(positiveQuantity(fullsText) ?? 0);
  if (fulls > 0 && stick === null) return { ok: false as const, error: PIECES_NEED_STICK_LENGTH_ERROR };
  const partials: number[] = [];
  // Stops at the first bad piece, in list order. Blank is tested before parsing so that a piece
  // not yet measured gets a different message from one that can't be read as a number.
  for (const text of partialTexts) {
    if (text.trim() === '') return { ok: false as const, error: PARTIAL_NEEDS_LENGTH_ERROR };
    const length = parsePartialInput(text);
    if (length === null) return { ok: false as const, error: PARTIAL_NOT_NUMBER_ERROR };
    partials.push(length);
  }
  const pieces: Pieces = { fulls, standardLength: stick, partials };
  // For example, fulls "1", partials ["4"] and a stick of 21 give 1 × 21 + 4 = 25.
  return { ok: true as const, pieces, qty: computePieceTotal(pieces) };
}

export function RecountScreen({ countId, line, sandbox, onDone, onBack }: RecountScreenProps) {
  // Guards against a line that arrives without a real array, despite its type; it is then treated
  // as having no bin.
  const bins = Array.isArray(line.bins) ? line.bins : [];
  // A line with one bin starts with that bin chosen. Null means the question is still to be
  // answered.
  const [chosen, setChosen] = useState<string | null>(bins.length === 1 ? bins[0] : null);
  const [qty, setQty] = useState('');
  const [fulls, setFulls] = useState('');
  const [partials, setPartials] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const press = useOnePress();
  // Holds the back handler that MeasureCount registers. A ref suits it because registering a
  // handler need not draw the screen again.
  const measureBack = useRef<(() => boolean) | null>(null);
  // The bins of this line already counted again on this phone.
  const [done, setDone] = useState<ReadonlySet<string> | null>(() => (line.lineId === undefined ? new Set() : null));
  const { lineId } = line;
  // Reads this line's done marks. The cleanup clears the open flag, so an answer that comes after
  // the screen closed, or after the line changed, is dropped and can't overwrite newer marks. The
  // bins inside then() are the marked ones, not the line's own list.
  useEffect(() => {
    let open = true;
    if (lineId !== undefined) void recountedBins(countId, lineId).then((bins) => open && setDone(bins));
    return () => {
      open = false;
    };
  }, [countId, lineId]);

  // A bin counted again already takes no second one from this phone; nothing is entered before the
  // marks are read.
  const isDone = (bin: string) => done?.has(bin) === true;
  // Null marks give false here, so the body below tests for unread marks separately.
  const chosenDone = chosen !== null && isDone(chosen);

  // Both ways of counting end here: quantity is the total, and pieces is null for a plain count.
  // The server is asked first, and just after a good reply is the bin marked on this phone, the
  // flash shown and onDone called.
  const save = async (quantity: number, pieces: Pieces | null) => {
    // Repeats the checks of the display, so a save can't go out without a bin, before the marks
    // are read, or for a bin already done.
    if (chosen === null || done === null || isDone(chosen)) return;
    setSaving(true);
    setMessage(null);
    try {
      const reply = await saveRecount(countId, {
        partId: line.partId,
        binLabel: chosen,
        qty: quantity,
        uom: line.uom,
        pieces,
      });
      const remaining = readRecountSaved(reply).binsRemaining;
      // Marks are kept under the line's id, so a line without one is saved but not remembered on
      // this phone. The server's list of remaining bins is passed along with the bin just counted.
      if (lineId !== undefined) await noteRecounted(countId, { lineId, bins }, chosen, remaining);
      showFlash(recountSavedFlash(remaining), 'check-circle-outline');
      onDone();
    } catch (error) {
      // Saving is switched off on failure alone, so the entry can be used again; the typed count
      // stays in state for another try. After success it stays on while onDone takes over.
      setSaving(false);
      // Lost signal gets its own advice. Other errors show their own message, or the general text
      // when they have none.
      setMessage(isNoSignal(error) ? RECOUNT_NEEDS_SIGNAL : error instanceof Error && error.message ? error.message : RECOUNT_FAILED);
    }
  };

  // Checks the pieces before anything is sent. A bad piece puts its reason in the banner and
  // leaves the entered pieces as they are.
  const saveMeasured = () => {
    if (chosen === null) return;
    const built = recountPieces(fulls, partials, line.standardLength);
    if (!built.ok) {
      setMessage(built.error);
      return;
    }
    void press(() => save(built.qty, built.pieces));
  };
  // The pad's text becomes 0 when it holds no positive quantity. An empty pad doesn't get this
  // far, because canSave is false for it.
  const savePlain = () => void press(() => save(positiveQuantity(qty) ?? 0, null));

  // Back works from the inside out: first the measuring control may use the press itself by
  // returning true, then a line with several bins returns to its question, and last the screen is
  // left. With one bin there is no question, so the press goes straight to onBack.
  const back = () => {
    if (measureBack.current?.()) return;
    if (chosen === null || bins.length <= 1) onBack();
    else {
      // the measuring control goes with the bin: its handler must not answer for the question
      measureBack.current = null;
      setChosen(null);
    }
  };

  const area = line.areaName || line.areaCode;
  // filter(Boolean) drops null and empty parts, so no stray separators appear: PIPE-2IN, FT and
  // area B give "PIPE-2IN · FT · B".
  const metaLine = [line.partId, line.uom, area].filter(Boolean).join(' · ');
  // Tests for a readable number and not for a positive one, so that a typed 0 can be saved.
  const plainOk = quantityOrNull(qty) !== null;

  // The order of the cases matters. The question may show while the marks are still being read,
  // but entry may not: a chosen bin gives an empty body until then, and a done bin gets a notice
  // before any count type is looked at. Any type other than 'measure' falls through to the number
  // pad.
  let body;
  if (bins.length === 0)
    body = <PanelNotice icon="help-circle-outline" message="This one doesn't say which bin — ask your lead where to count it." />;
  else if (chosen === null) {
    body = (
      <View style={styles.gap}>
        <Text style={styles.question}>Which bin are you at?</Text>
        {bins.map((b) => (
          <PressableCard
            key={b}
            testID={`recount-bin-${b}`}
            onPress={() => setChosen(b)}
            disabled={isDone(b)}
            accessibilityLabel={isDone(b) ? `Bin ${b}, done` : `Bin ${b}`}
            style={styles.card}
          >
            <Text style={styles.title}>{`Bin ${b}`}</Text>
            {isDone(b) ? (
              <View style={styles.doneRow}>
                <Icon name="check-circle" size={16} color={colors.primaryBright} />
                <Text style={styles.done}>done</Text>
              </View>
            ) : null}
          </PressableCard>
        ))}
      </View>
    );
  } else if (done === null) {
    body = null;
  } else if (chosenDone) {
    body = <PanelNotice icon="check-circle-outline" message={RECOUNT_ALREADY_DONE(chosen)} />;
  } else if (line.countType === 'measure') {
    body = (
      <MeasureCount
        partId={line.partId}
        uom={line.uom}
        standardLength={line.standardLength ?? null}
        fullsText={fulls}
        onFullsChange={setFulls}
        partials={partials}
        onPartialsChange={setPartials}
        saving={saving}
        onSave={saveMeasured}
        registerBackHandler={(h) => (measureBack.current = h)}
      />
    );
  } else {
    body = (
      <QtyPad
        value={qty}
        onChange={setQty}
        onSave={savePlain}
        canSave={plainOk}
        saving={saving}
        saveLabel="Save second count"
        unitLabel={line.uom ?? undefined}
        allowBoxes={false}
        allowVoice
        tapZone
        tapZoneInert={line.countType === 'weigh'}
      />
    );
  }

  return (
    <Screen title="Second count" compact backdrop sandbox={sandbox}>
      <View style={styles.fill} testID="recount-screen">
        <View style={styles.header}>
          <Text style={styles.title}>{line.description || line.partId}</Text>
          <Text style={styles.muted}>{metaLine}</Text>
          {chosen !== null && !chosenDone ? <Text style={styles.body}>{`Bin ${chosen} — count what's there now`}</Text> : null}
        </View>
        {message ? <ErrorBanner message={message} /> : null}
        <View style={styles.fill}>{body}</View>
        <Button kind="quiet" label="Back" testID="recount-back" onPress={back} />
      </View>
    </Screen>
  );
}

/**
 * The fill style is used twice, on the outer view and around the body, so the body takes the free
 * height and Back stays below it.
 */
const styles = themedSheet(() => ({
  fill: { flex: 1 },
  gap: { gap: space.sm },
  header: { padding: space.md, borderRadius: radii.card, backgroundColor: glass.panelFill, marginBottom: space.sm, gap: space.xs },
  card: { padding: space.md, borderRadius: radii.card, backgroundColor: glass.fill, borderWidth: 1, borderColor: glass.border },
  question: { color: colors.text, fontSize: type.title },
  title: { color: colors.text, fontSize: type.label, fontWeight: '600' as const },
  doneRow: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.xs, marginTop: space.xs },
  done: { color: colors.primaryBright, fontSize: type.caption, fontWeight: '600' as const },
  body: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.caption },
}));
