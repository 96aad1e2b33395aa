/**
 * The pager of list-directed counting: one page per listed part, each with its header and either its
 * saved record or its entry surface. Pages hold nothing: every change goes through `actions`.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { recordEditability } from '../counts/rulesRecords';
import type { ListPart } from '../counts/types';
import { Icon } from '../platform/drawing';
import { Button, ErrorBanner, Input, LocalImage, SheetShell, Text, colors, space, themedSheet, type, touch } from '../ui';
import { MeasureCount, QtyPad } from './entryControls';
import type { BinRow } from './records';
import { PagerPartHeader } from './ChecklistView';
import { NO_EDIT_FULLS, NO_EDIT_PARTIALS, NO_EDIT_QTY, type PartPageProps } from './pages';

/**
 * What a page needs beyond the entry surface's own props. `record` is null while the part has no
 * saved count. The two sets are only passed on, to `recordEditability` and the header, and must be
 * replaced rather than changed in place: `BinPagerPage` is memoised and compares them by
 * reference.
 */
export interface BinPagerPageProps extends PartPageProps {
  record: BinRow | null;
  lateQueuedIds: ReadonlySet<string>;
  localPieceKeys: ReadonlySet<string>;
}

/**
 * `fixing` changes only the spoken label, not what the press does. The shorter label matches
 * `partActionItems`, which offers nothing but the help while a saved record is being fixed.
 */
function MoreButton({ fixing, onPress }: { fixing: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={fixing ? 'Help for this part' : "More for this part — scrap, photo, can't find it, note, help"}
      onPress={onPress}
      style={styles.more}
    >
      <Icon name="dots-horizontal" size={24} color={colors.text} />
    </Pressable>
  );
}

/**
 * Picks one of three bodies: the fix of a saved record, the entry of a measured part, or the
 * quantity pad. It holds no state, so both a pager page and the sheet in `PartSheets` can show it.
 * The memo skips a render only when each prop keeps its reference.
 */
export const PartEntrySurface = memo(function PartEntrySurface(p: PartPageProps) {
  const { part, draft, actions } = p;
  const active = p.isActivePage;
  // The pager keeps neighbouring pages mounted, so only the active one gets the back registration.
  // Otherwise a page off screen could take over the back step.
  const register = active ? actions.registerMeasureBack : undefined;
  const more = <MoreButton fixing={p.editing !== null} onPress={actions.openEntryActions} />;
  // A missing, zero or negative length becomes null, so the measuring entry never gets a length it
  // can't multiply by.
  const standard = typeof part.standardLength === 'number' && part.standardLength > 0 ? part.standardLength : null;

  let body;
  // An open fix goes before the count type, and its editor follows the record: one with pieces
  // gets the measuring entry even if the part's own type would choose the pad. The edit values
  // aren't kept per part as drafts are, so an inactive page shows the fixed NO_EDIT values instead
  // of the fix in progress.
  if (p.editing) {
    const e = p.editing;
    // The unit stored with the record wins over the part's present unit, so the old count reads in
    // the unit it was made in.
    const unit = e.uom ?? part.uom ?? null;
    // The trim runs before the ending is joined on, and drops the space a missing unit leaves: 12
    // without a unit reads "Counted: 12 — fix it below", and with FT "Counted: 12 FT — fix it
    // below". A null quantity shows a dash, which keeps it apart from a real 0.
    body = (
      <>
        <Text style={styles.muted}>{`Counted: ${e.qty === null ? '—' : e.qty} ${unit ?? ''}`.trimEnd() + ' — fix it below'}</Text>
        {e.hasPieces ? (
          <MeasureCount
            partId={part.partId}
            uom={unit}
            standardLength={p.editStandardLength}
            fullsText={active ? p.editFullsText : NO_EDIT_FULLS}
            onFullsChange={actions.setEditFullsText}
            partials={active ? p.editPartials : NO_EDIT_PARTIALS}
            onPartialsChange={actions.setEditPartials}
            saving={p.saving}
            onSave={actions.saveRecordEdit}
            active={active}
            startReviewing
            saveRowLeft={more}
            registerBackHandler={register}
          />
        ) : (
          <QtyPad
            value={active ? p.editQty : NO_EDIT_QTY}
            onChange={actions.setQty}
            onSave={actions.saveRecordEdit}
            canSave={active && p.editQty.trim() !== ''}
            saving={p.saving}
            unitLabel={part.uom ?? undefined}
            allowVoice
            allowBoxes={false}
            active={active}
            saveRowLeft={more}
            registerBackHandler={register}
          />
        )}
        {e.localOnly ? null : <Input value={p.editReason} onChangeText={actions.setEditReason} placeholder="Why the fix? (optional)" />}
      </>
    );
  } else if (part.countType === 'measure') {
    // Changes and saves name this page's own part instead of relying on which page is open, so a
    // late callback still reaches the right draft.
    body = (
      <MeasureCount
        partId={part.partId}
        uom={part.uom}
        standardLength={standard}
        fullsText={draft.fullsText}
        onFullsChange={(t) => actions.patchDraft(part.partId, { fullsText: t })}
        partials={draft.partials}
        onPartialsChange={(list) => actions.patchDraft(part.partId, { partials: list })}
        saving={p.saving}
        onSave={() => actions.saveListedMeasureEntry(part)}
        active={active}
        saveRowLeft={more}
        registerBackHandler={register}
      />
    );
  } else {
    // A weighed part gets no box counting, an inert tap zone and the scan notice; other parts get
    // the id a scan is expected to match. Saving needs a quantity that isn't blank, and "0"
    // passes. Scrap also needs a photo: "5" flagged as scrap stays blocked until `draft.photo` is
    // set.
    const weigh = part.countType === 'weigh';
    body = (
      <QtyPad
        value={draft.qty}
        onChange={(t) => actions.patchDraft(part.partId, { qty: t })}
        onSave={() => actions.saveListedQtyEntry(part)}
        canSave={draft.qty.trim() !== '' && (!draft.scrap || draft.photo !== null)}
        saving={p.saving}
        unitLabel={part.uom ?? undefined}
        allowVoice
        allowBoxes={!weigh}
        tapZone
        tapZoneInert={weigh}
        {...(weigh ? { scanComingSoon: true } : { scanExpectedPartId: part.partId })}
        active={active}
        saveRowLeft={more}
        registerBackHandler={register}
      />
    );
  }

  // Shows what the draft carries besides the count, and is hidden during a fix because the draft
  // isn't what is being edited then. A note of spaces counts as none. A photo being taken replaces
  // the thumbnail and its Retake link, so a second one can't be started from here meanwhile.
  const status =
    !p.editing && (draft.note.trim() !== '' || draft.scrap || draft.photo || p.photoBusy) ? (
      <View style={styles.status}>
        {draft.note.trim() !== '' ? (
          <View style={styles.row}>
            <Icon name="note-text-outline" size={16} color={colors.textMuted} />
            <Text style={styles.muted} numberOfLines={2}>
              {draft.note}
            </Text>
          </View>
        ) : null}
        {draft.scrap ? (
          <>
            <View style={styles.row}>
              <Icon name="alert-circle-outline" size={16} color={colors.danger} />
              <Text style={styles.body}>Flagged as scrap</Text>
            </View>
            <Input
              value={draft.scrapReason}
              onChangeText={(t) => actions.patchDraft(part.partId, { scrapReason: t })}
              placeholder="Why (optional)"
            />
          </>
        ) : null}
        {p.photoBusy ? (
          <Text style={styles.body}>Taking photo…</Text>
        ) : draft.photo ? (
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Look at the photo"
              onPress={() => actions.openPhotoReview(part.partId)}
            >
              <LocalImage uri={draft.photo.localPath} style={styles.thumb} />
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => !p.saving && actions.takePhotoForPart(part)}>
              <Text style={styles.link}>Retake</Text>
            </Pressable>
          </View>
        ) : draft.scrap ? (
          <Button kind="quiet" label="Take photo (required)" onPress={() => actions.takePhotoForPart(part)} />
        ) : null}
      </View>
    ) : null;

  return (
    <View style={styles.surface} testID={`part-surface-${part.partId}`}>
      {p.error ? <ErrorBanner message={p.error} /> : null}
      {body}
      {status}
    </View>
  );
});

/**
 * A saved record shows as a summary until a fix is opened; `editing` then swaps in the entry
 * surface, as does having no record at all. Where the verdict forbids a fix, its reason stands in
 * place of the button.
 */
export const BinPagerPage = memo(function BinPagerPage(p: BinPagerPageProps) {
  const { record, part } = p;
  let content;
  if (record && !p.editing) {
    const verdict = recordEditability(record, p.lateQueuedIds, p.localPieceKeys);
    content = (
      <View style={styles.summary}>
        {record.note ? <Text style={styles.note}>{`\u201C${record.note}\u201D`}</Text> : null}
        {verdict.editable ? (
          <Button kind="quiet" label="Fix this count" onPress={() => p.actions.openRecordEdit(part, record)} />
        ) : (
          <Text style={styles.muted}>{verdict.reason}</Text>
        )}
      </View>
    );
  } else {
    // The three page-only props are taken out so the memoised surface doesn't render again when
    // only the record or the queued ids change.
    const { record: _r, lateQueuedIds: _l, localPieceKeys: _k, ...surface } = p;
    content = <PartEntrySurface {...surface} />;
  }
  return (
    <View testID={`pager-page-${part.partId}`}>
      <PagerPartHeader part={part} record={record} lateQueuedIds={p.lateQueuedIds} />
      {content}
    </View>
  );
});

/** The page index a settled scroll rests on; null without a page width. */
export const settledIndex = (offset: number, pageWidth: number): number | null => (pageWidth > 0 ? Math.round(offset / pageWidth) : null);

/**
 * A null `initialIndex` opens the first page. `registerScrollTo` hands the caller a function for
 * moving the pager from outside.
 */
export interface PartPagerProps {
  parts: readonly ListPart[];
  initialIndex: number | null;
  pageFor: (part: ListPart) => React.ReactNode;
  onPageFocused: (part: ListPart, index: number) => void;
  registerScrollTo?: (scrollTo: (index: number) => void) => void;
}

/**
 * The list is mounted only once a width has been measured, because page size, offsets and the
 * opening position all derive from it.
 */
export function PartPager({ parts, initialIndex, pageFor, onPageFocused, registerScrollTo }: PartPagerProps) {
  const [width, setWidth] = useState(0);
  const listRef = useRef<FlatList<ListPart>>(null);
  // The last index given to `onPageFocused`. It starts as null, so the opening page isn't reported
  // by mounting, only by a scroll that settles on it.
  const lastReported = useRef<number | null>(null);
  const count = parts.length;

  // The range check is needed because `scrollToIndex` throws on an index outside the data. Before
  // the list is mounted the ref is null and the call does nothing. The new page is reported by
  // `settle`, not from here.
  const scrollTo = useCallback(
    (index: number) => {
      if (index < 0 || index >= count) return;
      listRef.current?.scrollToIndex({ index, animated: true });
    },
    [count],
  );
  // `scrollTo` changes with the number of parts, so it is registered again then; a caller keeping
  // the old one would have its range checked against the old count.
  useEffect(() => {
    registerScrollTo?.(scrollTo);
  }, [registerScrollTo, scrollTo]);

  // Zero widths and repeats are ignored. A real change, such as a rotation, resizes the pages and
  // their offsets together.
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };
  // Runs at the end of the drag and again at the end of the momentum, so repeats are dropped. With
  // pages 400 wide, letting go at 250 rounds to page 1 and reports it, and coming to rest at 400
  // gives 1 again and is ignored.
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = settledIndex(e.nativeEvent.contentOffset.x, width);
    if (index === null || index === lastReported.current) return;
    lastReported.current = index;
    const part = parts[index];
    if (part) onPageFocused(part, index);
  };

  // `getItemLayout` lets the list open at `initialIndex` without measuring the pages before it,
  // and holds only while each page is exactly `width` wide. A window of 3 covers the visible page
  // and one on either side.
  return (
    <View style={styles.pager} onLayout={onLayout} testID="part-pager">
      {width > 0 ? (
        <FlatList
          ref={listRef}
          testID="part-pager-list"
          horizontal
          data={parts}
          keyExtractor={(part) => part.partId}
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          decelerationRate="fast"
          keyboardShouldPersistTaps="handled"
          initialScrollIndex={initialIndex ?? 0}
          getItemLayout={(_d, index) => ({ length: width, offset: width * index, index })}
          initialNumToRender={1}
          windowSize={3}
          maxToRenderPerBatch={2}
          onScrollEndDrag={settle}
          onMomentumScrollEnd={settle}
          renderItem={({ item }) => (
            <ScrollView
              style={{ width }}
              nestedScrollEnabled
              bounces={false}
              overScrollMode="never"
              keyboardShouldPersistTaps="handled"
              automaticallyAdjustKeyboardInsets
            >
              {pageFor(item)}
            </ScrollView>
          )}
        />
      ) : null}
    </View>
  );
}

export interface MissingConfirmSheetProps {
  part: ListPart;
  saving: boolean;
  note: string;
  onNoteChange: (text: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * The note belongs to the caller, so closing the sheet loses nothing typed. `saving` blocks only
 * the confirming button; Cancel keeps working. An empty description falls back to the part id.
 */
export function MissingConfirmSheet({ part, saving, note, onNoteChange, onConfirm, onClose }: MissingConfirmSheetProps) {
  return (
    <SheetShell
      onClose={onClose}
      footer={
        <View style={styles.footer}>
          <Button testID="missing-confirm" label="Record the zero" disabled={saving} onPress={onConfirm} />
          <Button kind="quiet" label="Cancel" onPress={onClose} />
        </View>
      }
    >
      <View style={styles.sheet}>
        <Text style={styles.title}>Can't find it?</Text>
        <Text style={styles.body}>Records an explicit 0 for {part.description || part.partId} so your lead knows you looked.</Text>
        <Input multiline maxLength={500} value={note} onChangeText={onNoteChange} placeholder="Add a note for your lead (optional)…" />
      </View>
    </SheetShell>
  );
}

const styles = themedSheet(() => ({
  pager: { flex: 1 },
  surface: { gap: space.sm, paddingHorizontal: space.xs },
  summary: { gap: space.sm, paddingVertical: space.sm },
  status: { gap: space.sm },
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  more: { minWidth: touch.minWidth, minHeight: touch.minHeight, alignItems: 'center' as const, justifyContent: 'center' as const },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  body: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.caption },
  note: { color: colors.textMuted, fontSize: type.body, fontStyle: 'italic' as const },
  link: { color: colors.primaryBright, fontSize: type.body },
  title: { color: colors.text, fontSize: type.label, fontWeight: '600' as const },
  sheet: { gap: space.sm, padding: space.md },
  footer: { gap: space.sm, paddingHorizontal: space.md },
}));
