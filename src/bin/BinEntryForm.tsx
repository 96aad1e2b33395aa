/**
 * The form on which one thing found in a bin is recorded. It holds no state: every value and handler
 * is the bin screen's; the form decides what shows and reads edits of the part field.
 */
import { useEffect, type MutableRefObject, type RefObject } from 'react';
import { Keyboard, Pressable, View, type TextInput as RNTextInput } from 'react-native';
import { isLengthUnit, NEW_ITEM_UNITS } from '../counts/rulesPieces';
import { classifyPartIdEdit, normalizeScanInput } from '../entry';
import { Icon } from '../platform/drawing';
import type { DraftPhoto } from '../sync/payloads';
import { Button, Input, SegmentedToggle, Text, colors, glass, radii, space, themedSheet, type, touch } from '../ui';
import { BinMeasureLane, QtyPad, type StickState } from './entryControls';
import { FindDoor, useFindDoorHeight } from './FindDoor';

export type EntryMode = 'part' | 'new';

export interface BinEntryFormProps {
  countMode: string;
  mode: EntryMode;
  onModeChange: (mode: EntryMode) => void;
  partId: string;
  setPartId: (text: string) => void;
  qty: string;
  setQty: (text: string) => void;
  description: string;
  setDescription: (text: string) => void;
  scrap: boolean;
  scrapReason: string;
  setScrapReason: (text: string) => void;
  photo: DraftPhoto | null;
  photoBusy: boolean;
  onTakePhoto: () => void;
  onReviewPhoto?: () => void;
  padOpen: boolean;
  setPadOpen: (open: boolean) => void;
  matchedHint: string | null;
  matchedUom: string | null;
  partWarning: string | null;
  readPipeOffer: string | null;
  readPipeMatches: number;
  onReadPipe?: (alias: string) => void;
  browseParts: number;
  onBrowse?: () => void;
  onTakePicture?: () => void;
  enterOpen: boolean;
  onEnter?: () => void;
  doorArea: number;
  saving: boolean;
  canSave: boolean;
  partRef: RefObject<RNTextInput | null>;
  submittedPartRef: MutableRefObject<string>;
  onOpenScanner?: () => void;
  onSave: () => void;
  newItemUom: string;
  onNewItemUomChange: (unit: string) => void;
  newItemPartials: string[];
  onNewItemPartialsChange: (texts: string[]) => void;
  stick: StickState;
  onStickChange: (patch: Partial<StickState>) => void;
  registerMeasureBack: (handler: (() => boolean) | null) => void;
}

const BOXLESS_UNITS = new Set(['FT', 'IN', 'M', 'LB', 'KG']);

export function readPipeLines(offer: string, matches: number): [string, string] {
  const first = matches > 0 ? `${matches}${matches >= 25 ? '+' : ''} parts match ${offer}` : `Find ${offer}`;
  return [first, matches >= 25 ? 'keep typing to narrow, or pick one' : 'tap to narrow it down or pick one'];
}

export function BinEntryForm(p: BinEntryFormProps) {
  const listMode = p.countMode === 'list_directed';
  const isNew = p.mode === 'new';
  const listedNewMeasured = isNew && listMode && isLengthUnit(p.newItemUom);
  const partMeasured = p.mode === 'part' && !listMode && p.padOpen && isLengthUnit(p.matchedUom ?? '');
  const finding = !listMode && p.mode === 'part' && !p.padOpen;
  const doorsShown = finding && !p.enterOpen;
  const doorHeight = useFindDoorHeight(p.doorArea);
  const trimmedPart = p.partId.trim();
  const offerShown = p.readPipeOffer != null && p.onReadPipe != null;

  useEffect(() => {
    if (p.enterOpen) p.partRef.current?.focus();
  }, [p.enterOpen, p.partRef]);

  const onPartChange = (raw: string) => {
    const text = normalizeScanInput(raw);
    const verdict = classifyPartIdEdit(p.submittedPartRef.current, text, p.padOpen);
    if (verdict.kind === 'fresh-scan') {
      p.submittedPartRef.current = verdict.value;
      p.setPartId(verdict.value);
      p.setQty('');
      return;
    }
    if (p.padOpen) p.submittedPartRef.current = text;
    p.setPartId(text);
  };

  const onPartSubmit = () => {
    const id = p.partId.trim();
    if (id === '') return;
    if (offerShown && p.readPipeOffer!.toLowerCase() === id.toLowerCase()) {
      p.partRef.current?.blur();
      p.onReadPipe!(id);
      return;
    }
    p.submittedPartRef.current = id;
    p.partRef.current?.blur();
    p.setPadOpen(true);
  };

  const openPad = () => {
    p.submittedPartRef.current = trimmedPart;
    p.partRef.current?.blur();
    Keyboard.dismiss();
    p.setPadOpen(true);
  };

  const showMeasure = partMeasured || listedNewMeasured;
  const showQtyRow = !p.padOpen && !listedNewMeasured && !finding;
  const contextLabel = isNew ? p.description.trim() || null : (p.matchedHint ?? (trimmedPart || null));

  return (
    <View style={styles.form} testID="bin-entry-form">
      {!listMode && isNew ? <Button kind="quiet" label="Find a part on the list instead" onPress={() => p.onModeChange('part')} /> : null}
      {doorsShown ? (
        <View style={styles.doors}>
          <FindDoor
            art="picture"
            title="Take a picture"
            sub="of the paint on the pipe"
            height={doorHeight}
            onPress={() => p.onTakePicture?.()}
            disabled={!p.onTakePicture}
          />
          {p.onBrowse ? (
            <FindDoor
              art="lookup"
              title="Look it up"
              sub={p.browseParts > 0 ? 'what it is, then size, wall, length' : 'what it is, then pick it'}
              height={doorHeight}
              onPress={p.onBrowse}
            />
          ) : null}
          {p.onOpenScanner ? (
            <FindDoor art="scan" title="Scan" sub="the label or barcode" height={doorHeight} onPress={p.onOpenScanner} />
          ) : null}
          <FindDoor
            art="enter"
            title="Enter the number"
            sub="type the part number"
            height={doorHeight}
            onPress={() => p.onEnter?.()}
            disabled={!p.onEnter}
          />
        </View>
      ) : null}
      {p.mode === 'part' && !doorsShown ? (
        <View style={styles.block}>
          <View style={styles.row}>
            <Input
              ref={p.partRef}
              testID="entry-part-field"
              value={p.partId}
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
            {p.onOpenScanner && !finding ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Scan with the camera"
                onPress={p.onOpenScanner}
                style={styles.iconButton}
              >
                <Icon name="barcode-scan" size={24} color={colors.text} />
              </Pressable>
            ) : null}
          </View>
          {!p.padOpen && (p.matchedHint || (p.matchedHint == null && p.partWarning)) ? (
            <Text style={styles.muted}>{p.matchedHint || p.partWarning}</Text>
          ) : null}
          {offerShown ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Read the pipe: ${p.readPipeOffer}`}
              onPress={() => p.onReadPipe!(p.readPipeOffer!)}
              style={styles.offer}
            >
              <Icon name="pipe" size={20} color={colors.primaryBright} />
              <View>
                <Text style={styles.body}>{readPipeLines(p.readPipeOffer!, p.readPipeMatches)[0]}</Text>
                <Text style={styles.muted}>{readPipeLines(p.readPipeOffer!, p.readPipeMatches)[1]}</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {isNew && !p.padOpen ? (
        <Input testID="entry-description" value={p.description} onChangeText={p.setDescription} placeholder="Describe the item" />
      ) : null}
      {isNew && listMode && !p.padOpen ? (
        <SegmentedToggle segments={NEW_ITEM_UNITS.map((u) => [u, u] as const)} active={p.newItemUom} onSelect={p.onNewItemUomChange} />
      ) : null}
      {showMeasure ? (
        <BinMeasureLane
          partId={listedNewMeasured ? '' : p.partId}
          uom={listedNewMeasured ? p.newItemUom : p.matchedUom}
          stick={listedNewMeasured ? null : p.stick}
          onStickChange={p.onStickChange}
          partials={p.newItemPartials}
          onPartialsChange={p.onNewItemPartialsChange}
          saving={p.saving}
          onSave={p.onSave}
          registerBackHandler={p.registerMeasureBack}
        />
      ) : null}
      {showQtyRow ? (
        <Pressable accessibilityRole="button" testID="entry-qty-row" onPress={openPad} style={styles.qtyRow}>
          <Text style={styles.body}>Quantity</Text>
          <Text style={p.qty === '' ? styles.muted : styles.body}>{p.qty === '' ? 'Tap to enter' : p.qty}</Text>
        </Pressable>
      ) : null}
      {p.padOpen && !showMeasure ? (
        <QtyPad
          value={p.qty}
          onChange={p.setQty}
          onSave={p.onSave}
          canSave={p.canSave}
          saving={p.saving}
          allowVoice
          tapZone
          allowBoxes={!(p.mode === 'part' && BOXLESS_UNITS.has((p.matchedUom ?? '').trim().toUpperCase()))}
          {...(p.mode === 'part' && trimmedPart ? { scanExpectedPartId: trimmedPart } : {})}
          unitLabel={p.mode === 'part' ? (p.matchedUom ?? undefined) : undefined}
          contextLabel={contextLabel ?? undefined}
          onClose={() => p.setPadOpen(false)}
          registerBackHandler={p.registerMeasureBack}
        />
      ) : null}
      {p.scrap || p.photo || p.photoBusy || isNew ? (
        <View style={styles.block}>
          {p.scrap ? (
            <>
              <View style={styles.row}>
                <Icon name="alert-circle-outline" size={18} color={colors.danger} />
                <Text style={styles.body}>Flagged as scrap</Text>
              </View>
              <Input value={p.scrapReason} onChangeText={p.setScrapReason} placeholder="Why (optional)" />
            </>
          ) : null}
          {p.photoBusy ? (
            <View style={styles.row}>
              <Icon name="camera" size={18} color={colors.textMuted} />
              <Text style={styles.body}>Taking photo…</Text>
            </View>
          ) : p.photo ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Look at the photo"
              disabled={!p.onReviewPhoto}
              onPress={() => p.onReviewPhoto?.()}
              style={styles.row}
            >
              <Icon name="camera" size={18} color={colors.primaryBright} />
              <Text style={styles.body}>Photo attached</Text>
              {p.onReviewPhoto ? <Icon name="chevron-right" size={18} color={colors.textMuted} /> : null}
            </Pressable>
          ) : null}
          {(isNew || p.scrap) && !p.photoBusy ? (
            <Button kind="quiet" testID="entry-photo" label={p.photo ? 'Retake photo' : 'Take photo (required)'} onPress={p.onTakePhoto} />
          ) : null}
        </View>
      ) : null}
      {showQtyRow ? <Button testID="entry-save" label="Save" onPress={p.onSave} disabled={!p.canSave} busy={p.saving} /> : null}
    </View>
  );
}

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
