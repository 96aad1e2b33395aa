/** The lower half of the move-stock screen: the quantity step, the bin-move footer, and the job and return lanes. */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, View, type TextInput as RNTextInput } from 'react-native';
import { positiveQuantity } from '../counts/rules';
import { normalizeScanInput, QtyPad, ScanCameraSheet } from '../entry';
import { haptics } from '../platform/haptics';
import { Icon } from '../platform/drawing';
import {
  Button,
  ButtonRow,
  colors,
  ErrorBanner,
  glass,
  Input,
  NoticeRow,
  radii,
  SheetShell,
  showFlash,
  space,
  Text,
  themedSheet,
  touch,
  type,
  useOnePress,
} from '../ui';
import { captureStockMove } from './captures';
import type { CatalogPart } from './MovePartPicker';
import { PickerSheet } from './PickerSheet';
import { ScanButton } from './pickerRows';
import { buildGrabReviewLine, buildReturnReviewLine, displayBin, type MovePlace, type PlacesUnavailable } from './places';

/**
 * Each string is the picker key, its label and, except where a note replaces "Other", the reason
 * stored with the move. GrabLane compares against the literal "Other" to open the note box, so
 * renaming that entry means changing the comparisons too.
 */
export const MOVE_REASONS = ['Damaged', 'Re-cut', 'Rush job', 'Other'] as const;
export const MOVE_NOT_SAVED = "This phone couldn't save that move — it was NOT recorded. Try again.";

/** A bin text that takes each new, non-empty suggestion while it is blank, and keeps what it holds otherwise. */
export function usePrefilledBin(suggestion: string | null | undefined): [string, (text: string) => void] {
  // The text starts blank even when a suggestion exists on the first render. The effect fills it
  // in just after, by the same route a later suggestion takes.
  const [text, setText] = useState('');
  const textRef = useRef(text);
  // Refreshed on each render so the effect can read the current text without depending on it. If
  // the text were a dependency, emptying the field by hand would put the suggestion straight back.
  textRef.current = text;
  useEffect(() => {
    // Spaces count as blank and are replaced. With "A-01" typed, a new suggestion "B-02" is
    // ignored; with " " it becomes "B-02". The same suggestion does not fill the field twice, so a
    // bin cleared after a save stays blank until the suggestion changes.
    if (suggestion && textRef.current.trim() === '') setText(suggestion);
  }, [suggestion]);
  return [text, setText];
}

export function LaneQuestion({ children }: { children: ReactNode }) {
  return <Text style={styles.question}>{children}</Text>;
}

function ReviewRow({ line }: { line: string }) {
  return (
    <View style={styles.review} testID="review-line">
      <Icon name="swap-horizontal" size={18} color={colors.moveAccent} />
      <Text style={styles.reviewText}>{line}</Text>
    </View>
  );
}

/**
 * Saving and canSave stay separate: the first shows the button as busy, the second turns it off
 * while the form is incomplete. Back is not tied to either one.
 */
function SaveRow({ canSave, saving, onSave, onBack }: { canSave: boolean; saving: boolean; onSave: () => void; onBack: () => void }) {
  return (
    <ButtonRow>
      <Button label="Back" kind="quiet" onPress={onBack} />
      <Button testID="move-save" label="Save" family="move" busy={saving} disabled={!canSave} onPress={onSave} />
    </ButtonRow>
  );
}

export interface MoveQtyLaneProps {
  aboveBin?: ReactNode;
  /**
   * Its presence decides whether the whole bin row, scan button included, is drawn. Without it the
   * other bin props have no visible effect.
   */
  binQuestion?: string;
  binPlaceholder?: string;
  binValue?: string;
  /** The bin as typed, or as the lane's camera read it. */
  onChangeBin?: (text: string) => void;
  binRef?: Ref<RNTextInput>;
  beforeQty?: ReactNode;
  qtyQuestion: string;
  /**
   * The raw text from the pad, not a number. Blank is allowed and drawn as 0, and turning it into
   * a usable quantity is the caller's job.
   */
  qty: string;
  onChangeQty: (text: string) => void;
  /**
   * The review sentence, drawn above the Save row and again inside the pad, because the open sheet
   * has its own copy of the context. Null leaves it out in both places.
   */
  contextLabel: string | null;
  unitLabel: string | null;
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
  onBack: () => void;
}

/**
 * Holds nothing but the two open flags; the values, the rules for Save and the save itself belong
 * to the caller. The scrolling part runs in a fixed order: aboveBin, bin, beforeQty, quantity. The
 * review line and the Save row sit outside the scroll view, so they stay in reach however long the
 * fields get.
 */
export function MoveQtyLane(p: MoveQtyLaneProps) {
  // The pad's own save is hidden and wired to closing, with canSave fixed on, so nothing done in
  // the pad records a move. Closing it by Done or by dismissing the sheet keeps the figure, since
  // each change has already gone to onChangeQty.
  const [padOpen, setPadOpen] = useState(false);
  const [binCamera, setBinCamera] = useState(false);
  return (
    <>
      <KeyboardAvoidingView behavior="padding" style={styles.grow}>
        <ScrollView
          style={styles.grow}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          contentContainerStyle={styles.lane}
        >
          {p.aboveBin}
          {p.binQuestion ? (
            <>
              <LaneQuestion>{p.binQuestion}</LaneQuestion>
              <View style={styles.binRow}>
                <Input
                  ref={p.binRef}
                  testID="lane-bin"
                  placeholder={p.binPlaceholder ?? 'Bin (scan or type)'}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  spellCheck={false}
                  returnKeyType="done"
                  value={p.binValue ?? ''}
                  onChangeText={(t) => p.onChangeBin?.(t)}
                  style={styles.grow}
                />
                <ScanButton label="Scan the bin with the camera" onPress={() => setBinCamera(true)} />
              </View>
            </>
          ) : null}
          {p.beforeQty}
          <LaneQuestion>{p.qtyQuestion}</LaneQuestion>
          <Pressable
            testID="qty-row"
            accessibilityRole="button"
            accessibilityLabel={p.qtyQuestion}
            onPress={() => setPadOpen(true)}
            style={styles.qtyRow}
          >
            <Text style={styles.qtyFigure}>{p.qty.trim() === '' ? '0' : p.qty}</Text>
            {p.unitLabel ? <Text style={styles.unit}>{p.unitLabel}</Text> : null}
            <Icon name="dialpad" size={22} color={colors.textMuted} />
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      {p.contextLabel ? <ReviewRow line={p.contextLabel} /> : null}
      <SaveRow canSave={p.canSave} saving={p.saving} onSave={p.onSave} onBack={p.onBack} />
      {padOpen ? (
        <SheetShell onClose={() => setPadOpen(false)} footer={<Button label="Done" family="move" onPress={() => setPadOpen(false)} />}>
          <LaneQuestion>{p.qtyQuestion}</LaneQuestion>
          <QtyPad
            value={p.qty}
            onChange={p.onChangeQty}
            onSave={() => setPadOpen(false)}
            canSave
            saving={false}
            contextLabel={p.contextLabel ?? undefined}
            unitLabel={p.unitLabel ?? undefined}
            allowBoxes={false}
            hideSave
          />
        </SheetShell>
      ) : null}
      <ScanCameraSheet
        visible={binCamera}
        onClose={() => setBinCamera(false)}
        onScanned={(code) => {
          // A scanned code takes the same route as typed text, so any cleaning the caller does in
          // onChangeBin covers both. The camera then closes after one read.
          p.onChangeBin?.(code);
          setBinCamera(false);
        }}
      />
    </>
  );
}

/**
 * Used where there is no quantity or bin to enter here: the caller owns the review line and the
 * save state. The empty growing view pushes Back and Save to the bottom.
 */
export function GuidedReslotFooter(p: {
  reviewLine: string | null;
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
  onBack: () => void;
}) {
  return (
    <>
      {p.reviewLine ? <ReviewRow line={p.reviewLine} /> : null}
      <View style={styles.grow} />
      <SaveRow canSave={p.canSave} saving={p.saving} onSave={p.onSave} onBack={p.onBack} />
    </>
  );
}

/**
 * Offers Back and no Save, so a pull cannot be recorded from this view.
 */
export function PullBinRefusal({ onBack }: { onBack: () => void }) {
  return (
    <>
      <NoticeRow
        icon="information-outline"
        message="A pull goes to a staging area or a department — release it from the Open list if plans changed."
      />
      <View style={styles.grow} />
      <Button label="Back" kind="quiet" onPress={onBack} />
    </>
  );
}

/** One save at a time, with the failure message kept until the next save starts. */
function useLaneSave() {
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const press = useOnePress();
  // It refers to save before that constant is set, which works because the inner arrow runs only
  // on a press, after the hook body has finished.
  const run = (capture: () => Promise<unknown>, done: () => void) => press(() => save(capture, done));
  const save = async (capture: () => Promise<unknown>, done: () => void) => {
    // The old failure goes away as the new attempt starts, so a banner on screen always belongs to
    // the latest finished try.
    setMessage(null);
    setSaving(true);
    try {
      // Only the capture is inside the try. An error thrown later by the vibration or by done must
      // not end up in the catch, because the move is already stored by then and the message would
      // say it was not recorded.
      await capture();
    } catch {
      setSaving(false);
      setMessage(MOVE_NOT_SAVED);
      // Leaving here skips done, which is what keeps the user's entries in place for a retry.
      return;
    }
    haptics.vibrate(50);
    setSaving(false);
    // Runs last, after the busy state is off, because the caller's done clears the form and may
    // leave the lane.
    done();
  };
  return { saving, message, run };
}

export interface GrabLaneProps {
  partId: string;
  match: CatalogPart | null;
  presetFromBin: string | null;
  onBack: () => void;
  onSaved: () => void;
}

export function GrabLane({ partId, match, presetFromBin, onBack, onSaved }: GrabLaneProps) {
  // The || lets an empty preset, as well as a null one, fall back to the part's home bin.
  const [bin, setBin] = usePrefilledBin(presetFromBin || match?.homeBin);
  const [qty, setQty] = useState('');
  const [reasonKey, setReasonKey] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const { saving, message, run } = useLaneSave();
  // A fixed reason is used as it stands. For "Other" the trimmed note takes over: " bent " gives
  // "bent", and a blank note gives "Other", so the note really is optional.
  const reason = reasonKey === 'Other' ? note.trim() || 'Other' : reasonKey;
  const quantity = positiveQuantity(qty);
  // The test is on reasonKey, not on the note. Blank part or bin texts count as missing, and a
  // quantity that positiveQuantity turns down is null, so Save stays off for it.
  const canSave = partId.trim() !== '' && bin.trim() !== '' && quantity !== null && reasonKey !== null;
  const review = buildGrabReviewLine({
    partId,
    fromBin: displayBin(bin, match?.homeBin ?? null, match?.homeAreaCode ?? null),
    qty,
    uom: match?.uom ?? null,
    reason,
  });
  const save = () => {
    // Repeats the button's condition so the callback holds by itself, and the null test narrows
    // quantity to a number for the payload.
    if (!canSave || quantity === null) return;
    // The destination is the job itself, so toPlaceKind is "workorder" with toPlace left null. The
    // done callback clears each field, the reason and note included, before telling the parent.
    void run(
      () =>
        captureStockMove({
          partId: partId.trim(),
          qty: quantity,
          uom: match?.uom ?? null,
          fromPlaceKind: 'bin',
          fromPlace: bin.trim(),
          toPlaceKind: 'workorder',
          toPlace: null,
          workOrderRef: null,
          reason,
          pickTaskId: null,
        }),
      () => {
        showFlash("Saved — it's checked when it sends.");
        setBin('');
        setQty('');
        setReasonKey(null);
        setNote('');
        onSaved();
      },
    );
  };
  return (
    <>
      {message ? <ErrorBanner message={message} /> : null}
      <MoveQtyLane
        binQuestion="Where did you take it from?"
        binPlaceholder="Bin (scan or type)"
        binValue={bin}
        onChangeBin={(t) => setBin(normalizeScanInput(t))}
        beforeQty={
          <>
            <LaneQuestion>Why?</LaneQuestion>
            <PickerSheet
              testID="grab-reason"
              family="move"
              question="Why are you pulling it?"
              placeholder="Pick a reason"
              options={MOVE_REASONS.map((r) => ({ key: r, label: r }))}
              activeKey={reasonKey}
              onSelect={setReasonKey}
            />
            {reasonKey === 'Other' ? (
              <Input placeholder="What happened? (optional)" autoCorrect multiline value={note} onChangeText={setNote} />
            ) : null}
          </>
        }
        qtyQuestion="How many?"
        qty={qty}
        onChangeQty={setQty}
        contextLabel={review}
        unitLabel={match?.uom ?? null}
        canSave={canSave}
        saving={saving}
        onSave={save}
        onBack={onBack}
      />
    </>
  );
}

export interface ReturnLaneProps {
  partId: string;
  match: CatalogPart | null;
  staging: MovePlace[] | null;
  departments: MovePlace[] | null;
  placesUnavailable: PlacesUnavailable | null;
  placesLoading: boolean;
  onBack: () => void;
  onSaved: () => void;
}

export function ReturnLane({ partId, match, staging, departments, placesUnavailable, placesLoading, onBack, onSaved }: ReturnLaneProps) {
  const [placeKey, setPlaceKey] = useState<string | null>(null);
  const [bin, setBin] = usePrefilledBin(match?.homeBin);
  const [qty, setQty] = useState('');
  const { saving, message, run } = useLaneSave();
  // Each place is tagged with the list it came from, since that kind goes into the payload as
  // fromPlaceKind. Null lists count as empty, and staging places come first in the picker.
  const places = [
    ...(staging ?? []).map((p) => ({ ...p, kind: 'staging' as const })),
    ...(departments ?? []).map((p) => ({ ...p, kind: 'department' as const })),
  ];
  // The key joins kind and code, so a staging area and a department sharing the code "A1" remain
  // two choices, "staging:A1" and "department:A1". The place is looked up again on each render: if
  // a reload drops it, place becomes null and Save turns off.
  const place = places.find((p) => `${p.kind}:${p.code}` === placeKey) ?? null;
  const quantity = positiveQuantity(qty);
  const canSave = partId.trim() !== '' && place !== null && bin.trim() !== '' && quantity !== null;
  const review = buildReturnReviewLine({ partId, fromPlaceName: place?.name ?? null, toBin: bin, qty, uom: match?.uom ?? null });
  const save = () => {
    if (!canSave || !place || quantity === null) return;
    // Trimmed once, before the save starts, so the payload and the success message name the same
    // bin and part.
    const toBin = bin.trim();
    const id = partId.trim();
    void run(
      () =>
        captureStockMove({
          partId: id,
          qty: quantity,
          uom: match?.uom ?? null,
          fromPlaceKind: place.kind,
          fromPlace: place.code,
          toPlaceKind: 'bin',
          toPlace: toBin,
          workOrderRef: null,
          reason: null,
          pickTaskId: null,
        }),
      () => {
        // The unit brings its own leading space, so a part without one reads "5 of BOLT-10" and
        // one with "ea" reads "5 ea of BOLT-10".
        const unit = match?.uom ? ` ${match.uom}` : '';
        showFlash(`Move saved — ${qty.trim()}${unit} of ${id} back to ${toBin}. It's checked when it sends.`);
        // Only the quantity and the bin are cleared. The chosen place stays selected, ready for
        // another return from the same spot.
        setQty('');
        setBin('');
        onSaved();
      },
    );
  };
  let chooser: ReactNode;
  // A notice appears only when there is nothing to pick. If places are in hand, the picker stays
  // usable while a load runs or after one fails. Among the notices, loading wins over a stated
  // reason, and the "ask your lead" text is the last resort.
  if (places.length === 0) {
    chooser = placesLoading ? (
      <NoticeRow icon="progress-clock" message="Loading places…" />
    ) : (
      <NoticeRow
        icon={placesUnavailable?.reason === 'signed-out' ? 'account-alert-outline' : 'wifi-off'}
        message={placesUnavailable?.message ?? 'No staging or department places are set up yet — ask your lead.'}
      />
    );
  } else {
    chooser = (
      <PickerSheet
        testID="return-place"
        family="move"
        question="Where is it coming back from?"
        placeholder="Choose a place"
        options={places.map((p) => ({ key: `${p.kind}:${p.code}`, label: p.name }))}
        activeKey={placeKey}
        onSelect={setPlaceKey}
      />
    );
  }
  return (
    <>
      {message ? <ErrorBanner message={message} /> : null}
      <MoveQtyLane
        aboveBin={
          <>
            <LaneQuestion>Where is it coming back from?</LaneQuestion>
            {chooser}
          </>
        }
        binQuestion="Which bin is it going to?"
        binPlaceholder="Bin (scan or type)"
        binValue={bin}
        onChangeBin={(t) => setBin(normalizeScanInput(t))}
        qtyQuestion="How many?"
        qty={qty}
        onChangeQty={setQty}
        contextLabel={review}
        unitLabel={match?.uom ?? null}
        canSave={canSave}
        saving={saving}
        onSave={save}
        onBack={onBack}
      />
    </>
  );
}

/**
 * The quantity row is 8 taller than the minimum touch height, being the main target of the lane.
 * Its figure uses equal-width digits, so it does not jitter as the number changes.
 */
const styles = themedSheet(() => ({
  grow: { flex: 1 },
  lane: { gap: space.sm, paddingBottom: space.md },
  question: { color: colors.text, fontSize: type.label, fontWeight: '700', marginTop: space.xs },
  binRow: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  qtyRow: {
    minHeight: touch.minHeight + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  qtyFigure: { flex: 1, color: colors.text, fontSize: type.title, fontWeight: '700', fontVariant: ['tabular-nums'] },
  unit: { color: colors.textMuted, fontSize: type.label },
  review: { flexDirection: 'row', gap: space.sm, alignItems: 'center', paddingVertical: space.sm },
  reviewText: { flex: 1, color: colors.text, fontSize: type.body },
}));
