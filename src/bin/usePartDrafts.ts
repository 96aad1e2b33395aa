/**
 * The drafts of list-directed counting: one unfinished entry per part for the visit, in one store that
 * every change replaces (`drafts.ts` holds the store's rules).
 */
import { useRef, useState } from 'react';
import { clearDraft, draftsWithWork, getDraft, patchDraft, type DraftStore, type PartDraft } from './drafts';
import { useStableActions } from './stableActions';

export function usePartDrafts() {
  const [drafts, setDraftsState] = useState<DraftStore>({});
  // the newest store, for a save or a photo that comes before the next render
  const newest = useRef<DraftStore>({});
  const setDrafts = (next: DraftStore) => {
    newest.current = next;
    setDraftsState(next);
  };
  const actions = useStableActions({
    patchDraft: (partId: string, patch: Partial<PartDraft>) => setDrafts(patchDraft(newest.current, partId, patch)),
    draftOf: (partId: string) => getDraft(newest.current, partId),
    clearDraft: (partId: string) => setDrafts(clearDraft(newest.current, partId)),
    /** Parts with a draft not saved yet. */
    unsavedDrafts: () => draftsWithWork(newest.current).length,
  });
  return { state: { drafts }, actions };
}

export type PartDrafts = ReturnType<typeof usePartDrafts>;
