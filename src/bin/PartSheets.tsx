/**
 * The sheets of the part open in list-directed counting: its entry (when it is not on the pager), its
 * actions, "Can't find it", the note for the lead, and the help with the part.
 */
import { Image, View } from 'react-native';
import type { ListPart } from '../counts/types';
import { ActionSheet, Button, Input, SheetShell, Text, colors, space, themedSheet, type } from '../ui';
import { getDraft, type PartDraft } from './drafts';
import { pageEntryProps, type PageContext } from './pages';
import { MissingConfirmSheet, PartEntrySurface } from './PartPager';
import type { ListCounting } from './useListCounting';
import type { PartDrafts } from './usePartDrafts';

/**
 * `list` says which sheet is open and for which part, while `drafts` holds what is typed into it.
 */
export interface PartSheetsProps {
  list: ListCounting;
  drafts: PartDrafts;
  /** The part whose entry shows in a sheet of its own (it is not on the pager). */
  sheetPart: ListPart | null;
  /**
   * The source of the entry sheet's props through `pageEntryProps`. Its `editing` also shortens
   * the action list, and its `saving` disables the button that records the zero.
   */
  page: PageContext;
  onTakePhoto: (part: ListPart) => void;
}

/**
 * `partSheet.kind` selects at most one of the actions, missing, note and help sheets. The entry
 * sheet depends on `sheetPart` alone, so it can stay mounted while one of them is open. Text goes
 * straight into the draft, so Done merely closes the note. Its length counter appears from 401
 * characters, under a limit of 500.
 */
export function PartSheets({ list, drafts, sheetPart, page, onTakePhoto }: PartSheetsProps) {
  const { partSheet } = list.state;
  const { openPartSheet, closePartSheet, stepBackFromPart, saveMissing } = list.actions;
  const { patchDraft } = drafts.actions;
  const part = partSheet?.part ?? null;
  // Read again on each render, so a patch made in a sheet shows up in it at once. It is null
  // exactly when no part's sheet is open.
  const partDraft: PartDraft | null = part ? getDraft(drafts.state.drafts, part.partId) : null;
  return (
    <>
      {sheetPart ? (
        <SheetShell onClose={stepBackFromPart} fill footer={<Button kind="quiet" label="Back" onPress={stepBackFromPart} />}>
          <PartEntrySurface {...pageEntryProps(sheetPart, page)} />
        </SheetShell>
      ) : null}
      {partSheet?.kind === 'actions' && part && partDraft ? (
        <ActionSheet
          title={part.description || part.partId}
          onClose={closePartSheet}
          items={partActionItems(part, partDraft, page.editing !== null, {
            // Flips the flag as this render saw it. The photo that scrap requires is checked
            // later, by the entry's save button.
            toggleScrap: () => patchDraft(part.partId, { scrap: !partDraft.scrap }),
            photo: () => onTakePhoto(part),
            // These three replace the open sheet's kind instead of closing it, so the user goes
            // straight from the actions to the chosen sheet.
            missing: () => openPartSheet('missing'),
            note: () => openPartSheet('note'),
            help: () => openPartSheet('help'),
          })}
        />
      ) : null}
      {partSheet?.kind === 'missing' && part && partDraft ? (
        <MissingConfirmSheet
          part={part}
          saving={page.saving}
          note={partDraft.note}
          onNoteChange={(t) => patchDraft(part.partId, { note: t })}
          onConfirm={() => {
            // `part` was captured by this render, so closing first doesn't lose it for the save.
            // The note isn't passed along; it was already written to the draft under this part's
            // id.
            closePartSheet();
            saveMissing(part);
          }}
          onClose={closePartSheet}
        />
      ) : null}
      {partSheet?.kind === 'note' && part && partDraft ? (
        <SheetShell onClose={closePartSheet} footer={<Button label="Done" onPress={closePartSheet} />}>
          <View style={styles.sheet}>
            <Text style={styles.sectionTitle}>Note for your lead</Text>
            <Input
              multiline
              maxLength={500}
              value={partDraft.note}
              onChangeText={(t) => patchDraft(part.partId, { note: t })}
              placeholder="Leave a note about this count…"
            />
            {partDraft.note.length > 400 ? <Text style={styles.muted}>{`${partDraft.note.length}/500`}</Text> : null}
          </View>
        </SheetShell>
      ) : null}
      {partSheet?.kind === 'help' && part ? (
        <SheetShell onClose={closePartSheet} footer={<Button kind="quiet" label="Close" onPress={closePartSheet} />}>
          <View style={styles.sheet}>
            <Text style={styles.sectionTitle}>{part.description || part.partId}</Text>
            {part.photoUrl ? <Image source={{ uri: part.photoUrl }} style={styles.helpPhoto} resizeMode="contain" /> : null}
            {part.longDescription ? <Text style={styles.body}>{part.longDescription}</Text> : null}
            {part.countingHelp ? (
              <>
                <Text style={styles.label}>How to count it</Text>
                <Text style={styles.body}>{part.countingHelp}</Text>
              </>
            ) : null}
            {!part.photoUrl && !part.longDescription && !part.countingHelp ? (
              <Text style={styles.muted}>No guidance written for this part yet — ask your lead.</Text>
            ) : null}
          </View>
        </SheetShell>
      ) : null}
    </>
  );
}

/**
 * Builds the action list from the part and its draft without changing either; the effects are left
 * to the callbacks in `on`. An ordinary part gets five items, a measured one four, and a part
 * being fixed only the help.
 */
export function partActionItems(
  part: ListPart,
  draft: PartDraft,
  fixing: boolean,
  on: { toggleScrap: () => void; photo: () => void; missing: () => void; note: () => void; help: () => void },
) {
  // Built first because both returns use it: alone during a fix, last otherwise.
  const help = {
    key: 'help',
    icon: 'information-outline',
    label: 'Help with this part',
    description: 'Guidance and pictures for identifying it.',
    onPress: on.help,
  };
  // The other actions work on the draft or record a new zero, neither of which belongs to the
  // saved record being fixed.
  if (fixing) return [help];
  const items = [];
  // Measured parts get no scrap flag; the rule that scrap needs a photo is applied only on the
  // quantity pad in `PartEntrySurface`. The caution look marks setting the flag, not removing it.
  if (part.countType !== 'measure') {
    items.push({
      key: 'scrap',
      icon: 'alert-circle-outline',
      label: draft.scrap ? 'Remove scrap flag' : 'Flag as scrap',
      description: draft.scrap ? 'This goes back to being a normal count.' : 'Marks what you counted as scrap — a photo is required.',
      caution: !draft.scrap,
      onPress: on.toggleScrap,
    });
  }
  // The labels follow the draft: an existing photo is retaken, and a note of only spaces still
  // reads "Add a note", the same test the status block under the entry uses.
  items.push(
    {
      key: 'photo',
      icon: 'camera-outline',
      label: draft.photo ? 'Retake photo' : 'Take photo',
      description: 'Attach a picture of what you counted.',
      onPress: on.photo,
    },
    {
      key: 'missing',
      icon: 'help-circle-outline',
      label: "Can't find it",
      description: 'Records a 0 for this part — different from not counted yet.',
      onPress: on.missing,
    },
    {
      key: 'note',
      icon: 'note-text-outline',
      label: draft.note.trim() ? 'Edit the note' : 'Add a note',
      description: 'Leave a note for your lead on this count.',
      onPress: on.note,
    },
    help,
  );
  return items;
}

/**
 * The help photo needs its fixed height because an image loaded from a URI has no size of its own
 * in the layout; `contain` then fits the whole picture inside.
 */
const styles = themedSheet(() => ({
  sectionTitle: { color: colors.text, fontSize: type.label, fontWeight: '600' as const, marginBottom: space.sm },
  sheet: { gap: space.sm, padding: space.md },
  body: { color: colors.text, fontSize: type.body },
  label: { color: colors.text, fontSize: type.body, fontWeight: '600' as const },
  muted: { color: colors.textMuted, fontSize: type.caption },
  helpPhoto: { width: '100%' as const, height: 200 },
}));
