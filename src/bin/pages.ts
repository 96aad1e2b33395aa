/**
 * What each page of the part pager is given: its props, the no-edit values every page without the open
 * fix shares, and the one record of handlers for the visit (`PartEntryActions`).
 */
import type { ListPart } from '../counts/types';
import { draftKey, getDraft, type DraftStore, type PartDraft } from './drafts';
import type { BinRow } from './records';
import type { FixValues } from './useBinFix';

export const NO_EDIT_QTY = '';
export const NO_EDIT_REASON = '';
export const NO_EDIT_FULLS = '0';
export const NO_EDIT_PARTIALS: string[] = Object.freeze([]) as unknown as string[];

export interface PartEntryActions {
  patchDraft(partId: string, patch: Partial<PartDraft>): void;
  setQty(text: string): void;
  setEditReason(text: string): void;
  setEditFullsText(text: string): void;
  setEditPartials(list: string[]): void;
  saveListedQtyEntry(part: ListPart): void;
  saveListedMeasureEntry(part: ListPart): void;
  saveRecordEdit(): void;
  registerMeasureBack(handler: (() => boolean) | null): void;
  openEntryActions(): void;
  openPhotoReview(partId: string): void;
  takePhotoForPart(part: ListPart): void;
  openRecordEdit(part: ListPart, record: BinRow): void;
}

export interface PartPageProps {
  part: ListPart;
  draft: PartDraft;
  editing: BinRow | null;
  isActivePage: boolean;
  saving: boolean;
  error: string | null;
  photoBusy: boolean;
  editQty: string;
  editReason: string;
  editFullsText: string;
  editPartials: string[];
  editStandardLength: number | null;
  actions: PartEntryActions;
}

/** What every page is built from: the visit's drafts, the open part and its fix, and the shared flags. */
export interface PageContext {
  drafts: DraftStore;
  activePart: ListPart | null;
  editing: BinRow | null;
  fix: Pick<FixValues, 'qty' | 'reason' | 'fulls' | 'partials' | 'standardLength'>;
  saving: boolean;
  error: string | null;
  photoBusy: boolean;
  actions: PartEntryActions;
}

const samePart = (a: string, b: string) => draftKey(a) === draftKey(b) && draftKey(a) !== '';

/** A page's props; pages without the open fix get the same no-edit values every time. */
export function pageEntryProps(part: ListPart, page: PageContext): PartPageProps {
  const fixing = page.editing && page.editing.partId !== null && samePart(page.editing.partId, part.partId) ? page.editing : null;
  return {
    part,
    draft: getDraft(page.drafts, part.partId),
    editing: fixing,
    isActivePage: page.activePart !== null && samePart(page.activePart.partId, part.partId),
    saving: page.saving,
    error: page.error,
    photoBusy: page.photoBusy,
    editQty: fixing ? page.fix.qty : NO_EDIT_QTY,
    editReason: fixing ? page.fix.reason : NO_EDIT_REASON,
    editFullsText: fixing ? page.fix.fulls : NO_EDIT_FULLS,
    editPartials: fixing ? page.fix.partials : NO_EDIT_PARTIALS,
    editStandardLength: fixing ? page.fix.standardLength : null,
    actions: page.actions,
  };
}
