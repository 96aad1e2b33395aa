/**
 * The form on which one thing found in a bin is recorded. It holds no state: every value and handler
 * is the bin screen's; the form decides what shows and reads edits of the part field.
 */
import { useEffect } from 'react';
import { Keyboard, Pressable, View } from 'react-native';
import { isLengthUnit, NEW_ITEM_UNITS } from '../counts/rulesPieces';
import { classifyPartIdEdit, normalizeScanInput } from '../entry';
import { Icon } from '../platform/drawing';
import { Button, Input, SegmentedToggle, Text, colors, glass, radii, space, themedSheet, type, touch } from '../ui';
import { BinMeasureLane, QtyPad } from './entryControls';
import { FindDoor, useFindDoorHeight } from './FindDoor';
import type { EntryActions, EntryState } from './useBinEntry';

export interface BinEntryFormProps {
  /** The count's mode; any value but "list_directed" behaves as bin-first. */
  countMode: string;
  /** The entry hook's record: the values shown and the handlers of every edit. */
  entry: { state: EntryState; actions: EntryActions };
  /** The doors to a part; an absent one is dimmed or left out. */
  doors: {
    /**
     * Called with the trimmed typed number when submitting matches the offer, or with the offer
     * itself when its row is tapped. Without this door the offer row stays hidden and submitting
     * goes on to the pad.
     */
    readPipe?: (alias: string) => void;
    /**
     * Left out of the doors when absent. The size of `browseParts` changes only the wording under
     * this door.
     */
    browse?: () => void;
    /**
     * The one door that stays on screen, dimmed and disabled, when its handler is absent.
     */
    openPaint?: () => void;
    /**
     * Gates two things: the Scan door, and the camera button beside the part field once the entry
     * is past the finding stage.
     */
    openScanner?: () => void;
  };
  /** The count's number of stencil parts (0 when it gives none). */
  browseParts: number;
  /** The entry's photo: whether one is being taken, and taking and reviewing it. */
  photos: {
    state: { photoBusy: boolean };
    /**
     * `review` may be absent. The attached-photo row then still shows, but it is disabled and has
     * no chevron.
     */
    actions: { takePhoto(target: { kind: 'entry' }): unknown; review?(target: { kind: 'entry' }): void };
  };
  saving: boolean;
  /**
   * Both the measuring lane and the quantity pad receive this. `showMeasure` keeps at most one of
   * them mounted, so they don't compete for the one handler.
   */
  registerMeasureBack: (handler: (() => boolean) | null) => void;
}

/**
 * Units for which the pad offers no box entry. The unit is trimmed and upper-cased before the
 * lookup, so " ft " counts as FT and new members must be written in capitals. It is checked for
 * parts only; a new item keeps box entry whatever its unit.
 */
const BOXLESS_UNITS = new Set(['FT', 'IN', 'M', 'LB', 'KG']);

/**
 * The two lines of the offer row. From 25 matches up, the figure gets a plus sign and the second
 * line asks for more typing. With 3 matches the first line reads "3 parts match" and the offer,
 * with 25 it reads "25+ parts match", and with 0 it falls back to "Find" and the offer.
 */
export function readPipeLines(offer: string, matches: number): [string, string] {
  const first = matches > 0 ? `${matches}${matches >= 25 ? '+' : ''} parts match ${offer}` : `Find ${offer}`;
  return [first, matches >= 25 ? 'keep typing to narrow, or pick one' : 'tap to narrow it down or pick one'];
}

/**
 * In a bin-first count a part goes through stages: the doors, then the part field once `enterOpen`
 * is set, then the pad or the measuring lane once `padOpen` is set. A new item has no doors and
 * starts from its description. A list-directed count also skips the doors, and a new item there
 * picks its unit first. The flags below work out the stage from the hook's values on every render,
 * so changing one of them moves several blocks at once.
 */
export function BinEntryForm({ countMode, entry, doors, browseParts, photos, ...p }: BinEntryFormProps) {
  // Both refs belong to the entry hook. `partRef` is the part field itself; `submittedPartRef`
  // holds the number that later edits are compared with, and changing it doesn't cause a render.
  const { values, padOpen, enterOpen, doorArea, stick, lookup, canSave, partRef, submittedPartRef } = entry.state;
  const { mode, partId, qty, description, scrap, scrapReason, photo, newItemUom, newItemPartials } = values;
  // The hint has priority over the warning: the warning shows only when the hint is null or
  // undefined, so an empty hint shows neither. Both are hidden once the pad is open.
  const { matchedHint, matchedUom, partWarning, readPipeOffer } = lookup;
  const { patch, setPadOpen, openEnter, changeStick, save } = entry.actions;
  const { readPipe: onReadPipe, browse: onBrowse, openPaint: onTakePicture, openScanner: onOpenScanner } = doors;
  // While a photo is being taken, its progress row replaces the attached-photo row and the take or
  // retake button is hidden, so a second one can't be started from here.
  const { photoBusy } = photos.state;
  const { takePhoto, review } = photos.actions;
  const onTakePhoto = () => void takePhoto({ kind: 'entry' });
  // Kept undefined without a reviewer, because the photo row tests this value both to disable
  // itself and to drop its chevron.
  const onReviewPhoto = review ? () => review({ kind: 'entry' }) : undefined;
  const onSave = () => void save();
  const listMode = countMode === 'list_directed';
  const isNew = mode === 'new';
  // Here the unit the worker picked decides, not a matched part. The lane shows at once, without
  // the pad being opened, and is given an empty part number and no stick length.
  const listedNewMeasured = isNew && listMode && isLengthUnit(newItemUom);
  // A matched part is measured only after the pad has been opened, so choosing the part comes
  // first. A part without a known unit is tested as an empty string.
  const partMeasured = mode === 'part' && !listMode && padOpen && isLengthUnit(matchedUom ?? '');
  const finding = !listMode && mode === 'part' && !padOpen;
  const doorsShown = finding && !enterOpen;
  const doorHeight = useFindDoorHeight(doorArea);
  const trimmedPart = partId.trim();
  // The non-null assertions on `readPipeOffer` and `onReadPipe` further down rest on this check of
  // both.
  const offerShown = readPipeOffer != null && onReadPipe != null;

  // The part field isn't mounted while the doors show, so it can be focused only after the render
  // that replaces them. The optional call covers the modes in which there is no field.
  useEffect(() => {
    if (enterOpen) partRef.current?.focus();
  }, [enterOpen, partRef]);

  // Tells a new scan from ordinary typing by comparing the text with the last submitted number.
  const onPartChange = (raw: string) => {
    const text = normalizeScanInput(raw);
    const verdict = classifyPartIdEdit(submittedPartRef.current, text, padOpen);
    if (verdict.kind === 'fresh-scan') {
      submittedPartRef.current = verdict.value;
      // The quantity belonged to the part before, so it is cleared together with the change of
      // number. Otherwise it could be saved under the newly scanned part.
      patch({ partId: verdict.value, qty: '' });
      return;
    }
    // With the pad open, the baseline follows each edit, so the next change is compared with what
    // the field now holds. With the pad closed it waits for a submit.
    if (padOpen) submittedPartRef.current = text;
    patch({ partId: text });
  };

  // A blank number does nothing. A number equal to the offer, ignoring case and outer blanks, goes
  // to the pipe reader instead of the pad: with the offer "AB", submitting " ab " opens the
  // reader. Any other number becomes the baseline for later edits and opens the pad.
  const onPartSubmit = () => {
    const id = partId.trim();
    if (id === '') return;
    if (offerShown && readPipeOffer!.toLowerCase() === id.toLowerCase()) {
      partRef.current?.blur();
      onReadPipe!(id);
      return;
    }
    submittedPartRef.current = id;
    partRef.current?.blur();
    setPadOpen(true);
  };

  // Unlike a submit, this accepts an empty part number, because a new item reaches the pad from
  // the quantity row without one. The keyboard is dismissed separately since the description field
  // may hold the focus, and blurring the part field wouldn't close it then.
  const openPad = () => {
    submittedPartRef.current = trimmedPart;
    partRef.current?.blur();
    Keyboard.dismiss();
    setPadOpen(true);
  };

  const showMeasure = partMeasured || listedNewMeasured;
  // Also decides whether the Save button at the foot shows. The pad and the lane take `onSave`
  // themselves, so the button is left out while either is open.
  const showQtyRow = !padOpen && !listedNewMeasured && !finding;
  // Blank text becomes null, so the pad gets no label instead of an empty one. For a part, the
  // matched hint is preferred to the typed number.
  const contextLabel = isNew ? description.trim() || null : (matchedHint ?? (trimmedPart || null));

  return (
    <View style={styles.form} testID="bin-entry-form">
      {!listMode && isNew ? <Button kind="quiet" label="Find a part on the list instead" onPress={() => patch({ mode: 'part' })} /> : null}
      {doorsShown ? (
        <View style={styles.doors}>
          <FindDoor
            art="picture"
            title="Take a picture"
            sub="of the paint on the pipe"
            height={doorHeight}
            onPress={() => onTakePicture?.()}
            disabled={!onTakePicture}
          />
          {onBrowse ? (
            <FindDoor
              art="lookup"
              title="Look it up"
              sub={browseParts > 0 ? 'what it is, then size, wall, length' : 'what it is, then pick it'}
              height={doorHeight}
              onPress={onBrowse}
            />
          ) : null}
          {onOpenScanner ? (
            <FindDoor art="scan" title="Scan" sub="the label or barcode" height={doorHeight} onPress={onOpenScanner} />
          ) : null}
          <FindDoor art="enter" title="Enter the number" sub="type the part number" height={doorHeight} onPress={openEnter} />
        </View>
      ) : null}
      {mode === 'part' && !doorsShown ? (
        <View style={styles.block}>
          <View style={styles.row}>
            <Input
              ref={partRef}
              testID="entry-part-field"
              value={partId}
              onChangeText={onPartChange}
              onSubmitEditing={onPartSubmit}
              placeholder={finding ? 'Part number' : 'Part ID (scan or type)'}
              autoCapitalize="characters"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="next"
              submitBehavior="submit"
              style={styles.grow}
            />
            {onOpenScanner && !finding ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Scan with the camera"
                onPress={onOpenScanner}
                style={styles.iconButton}
              >
                <Icon name="barcode-scan" size={24} color={colors.text} />
              </Pressable>
            ) : null}
          </View>
          {!padOpen && (matchedHint || (matchedHint == null && partWarning)) ? (
            <Text style={styles.muted}>{matchedHint || partWarning}</Text>
          ) : null}
          {offerShown ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Read the pipe: ${readPipeOffer}`}
              onPress={() => onReadPipe!(readPipeOffer!)}
              style={styles.offer}
            >
              <Icon name="pipe" size={20} color={colors.primaryBright} />
              <View>
                <Text style={styles.body}>{readPipeLines(readPipeOffer!, lookup.offerMatches.length)[0]}</Text>
                <Text style={styles.muted}>{readPipeLines(readPipeOffer!, lookup.offerMatches.length)[1]}</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {isNew && !padOpen ? (
        <Input
          testID="entry-description"
          value={description}
          onChangeText={(text) => patch({ description: text })}
          placeholder="Describe the item"
        />
      ) : null}
      {isNew && listMode && !padOpen ? (
        <SegmentedToggle
          segments={NEW_ITEM_UNITS.map((u) => [u, u] as const)}
          active={newItemUom}
          onSelect={(unit) => patch({ newItemUom: unit })}
        />
      ) : null}
      {showMeasure ? (
        <BinMeasureLane
          partId={listedNewMeasured ? '' : partId}
          uom={listedNewMeasured ? newItemUom : matchedUom}
          stick={listedNewMeasured ? null : stick}
          onStickChange={changeStick}
          partials={newItemPartials}
          onPartialsChange={(texts) => patch({ newItemPartials: texts })}
          saving={p.saving}
          onSave={onSave}
          registerBackHandler={p.registerMeasureBack}
        />
      ) : null}
      {showQtyRow ? (
        <Pressable accessibilityRole="button" testID="entry-qty-row" onPress={openPad} style={styles.qtyRow}>
          <Text style={styles.body}>Quantity</Text>
          <Text style={qty === '' ? styles.muted : styles.body}>{qty === '' ? 'Tap to enter' : qty}</Text>
        </Pressable>
      ) : null}
      {padOpen && !showMeasure ? (
        <QtyPad
          value={qty}
          onChange={(text) => patch({ qty: text })}
          onSave={onSave}
          canSave={canSave}
          saving={p.saving}
          allowVoice
          tapZone
          allowBoxes={!(mode === 'part' && BOXLESS_UNITS.has((matchedUom ?? '').trim().toUpperCase()))}
          {...(mode === 'part' && trimmedPart ? { scanExpectedPartId: trimmedPart } : {})}
          unitLabel={mode === 'part' ? (matchedUom ?? undefined) : undefined}
          contextLabel={contextLabel ?? undefined}
          onClose={() => setPadOpen(false)}
          registerBackHandler={p.registerMeasureBack}
        />
      ) : null}
      {scrap || photo || photoBusy || isNew ? (
        <View style={styles.block}>
          {scrap ? (
            <>
              <View style={styles.row}>
                <Icon name="alert-circle-outline" size={18} color={colors.danger} />
                <Text style={styles.body}>Flagged as scrap</Text>
              </View>
              <Input value={scrapReason} onChangeText={(text) => patch({ scrapReason: text })} placeholder="Why (optional)" />
            </>
          ) : null}
          {photoBusy ? (
            <View style={styles.row}>
              <Icon name="camera" size={18} color={colors.textMuted} />
              <Text style={styles.body}>Taking photo…</Text>
            </View>
          ) : photo ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Look at the photo"
              disabled={!onReviewPhoto}
              onPress={() => onReviewPhoto?.()}
              style={styles.row}
            >
              <Icon name="camera" size={18} color={colors.primaryBright} />
              <Text style={styles.body}>Photo attached</Text>
              {onReviewPhoto ? <Icon name="chevron-right" size={18} color={colors.textMuted} /> : null}
            </Pressable>
          ) : null}
          {(isNew || scrap) && !photoBusy ? (
            <Button kind="quiet" testID="entry-photo" label={photo ? 'Retake photo' : 'Take photo (required)'} onPress={onTakePhoto} />
          ) : null}
        </View>
      ) : null}
      {showQtyRow ? <Button testID="entry-save" label="Save" onPress={onSave} disabled={!canSave} busy={p.saving} /> : null}
    </View>
  );
}

/**
 * The `as const` marks keep the literal types of the flex values, which would otherwise widen to
 * plain strings inside this function.
 */
const styles = themedSheet(() => ({
  form: { gap: space.sm },
  doors: { gap: space.sm, paddingTop: space.xs },
  block: { gap: space.sm },
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  grow: { flex: 1 },
  iconButton: { minWidth: touch.minWidth, minHeight: touch.minHeight, alignItems: 'center' as const, justifyContent: 'center' as const },
  offer: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space.sm,
    padding: space.sm,
    borderRadius: radii.row,
    backgroundColor: glass.panelFill,
  },
  qtyRow: {
    flexDirection: 'row' as const,
    justifyContent: 'space-between' as const,
    alignItems: 'center' as const,
    minHeight: touch.minHeight,
    paddingHorizontal: space.md,
    borderRadius: radii.control,
    backgroundColor: glass.panelFill,
  },
  body: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.caption },
}));
