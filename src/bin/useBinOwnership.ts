/**
 * Whose bin this is: whether the cached count puts it on another counter's list, the count's transfer
 * requests for it (asking for the bin, taking a request over), and the hand-off sheet.
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { readCountBinSlice, type BinOwnership as CountBinOwnership } from '../counts/bundleStore';
import { fetchTransferRequests } from '../counts/transfers';
import { useTransferRequestActions } from '../counts/useTransferRequestActions';
import type { TransferRequest } from '../counts/types';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';

/** Whether the cached count puts this bin on another counter's list, and whose; read without the rest of the count. */
export async function readBinOwnership(countId: string, bin: string): Promise<CountBinOwnership> {
  const slice = await readCountBinSlice(countId, bin).catch(() => null);
  return slice ? slice.ownership : { elsewhere: false, ownerName: null };
}

export interface BinOwnershipOptions {
  countId: string;
  bin: string;
  alive: RefObject<boolean>;
  /** Reloads the bin's rows once a request hands it to this worker. */
  load: () => Promise<unknown>;
  /** Leaves the bin once it was handed to someone else. */
  onBack: () => void;
}

export function useBinOwnership({ countId, bin, alive, load, onBack }: BinOwnershipOptions) {
  const [assignedElsewhere, setAssignedElsewhere] = useState(false);
  const [assignedOwnerName, setAssignedOwnerName] = useState<string | null>(null);
  const [requests, setRequests] = useState<TransferRequest[] | null>(null);
  const [viewerPersonId, setViewerPersonId] = useState<string | null>(null);
  const [viewerCanManage, setViewerCanManage] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);

  useEffect(() => {
    let current = true;
    setAssignedElsewhere(false);
    setAssignedOwnerName(null);
    readBinOwnership(countId, bin).then(
      (o) => {
        if (!current) return;
        setAssignedElsewhere(o.elsewhere);
        setAssignedOwnerName(o.ownerName);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [countId, bin]);

  const loadRequests = useCallback(
    () =>
      fetchTransferRequests(countId).then(
        (list) => {
          if (!alive.current) return;
          setRequests(list.requests);
          setViewerPersonId(list.viewerPersonId);
          setViewerCanManage(list.viewerCanManage);
        },
        () => {
          if (!alive.current) return;
          setRequests(null);
          setViewerPersonId(null);
          setViewerCanManage(false);
        },
      ),
    [countId, alive],
  );
  const requestActions = useTransferRequestActions(countId, requests, loadRequests, async () => {
    setAssignedElsewhere(false);
    setAssignedOwnerName(null);
    await load();
  });
  useEffect(() => {
    if (assignedElsewhere) void loadRequests();
  }, [assignedElsewhere, loadRequests]);

  const openRequest = (requests ?? []).find((r) => r.binLabel === bin) ?? null;
  const actions = useStableActions({
    requestBin: () => requestActions.handleRequestBin(bin),
    takeOver: () => {
      if (openRequest) requestActions.confirmOverride(openRequest);
    },
    openTransfer: () => setTransferOpen(true),
    closeTransfer: () => setTransferOpen(false),
    handedOver: () => {
      setTransferOpen(false);
      // the bin is someone else's now: what was typed here can't be saved into it
      onBack();
    },
  });
  const back: BackParts = { layers: [[transferOpen, actions.closeTransfer]] };
  return {
    state: {
      assignedElsewhere,
      openRequest,
      canTakeOverRequest: openRequest !== null && viewerCanManage && openRequest.approverPersonId !== viewerPersonId,
      ownerLabel: openRequest?.fromPersonName || assignedOwnerName || 'another counter',
      requestedByMe: Boolean(openRequest && viewerPersonId && openRequest.toPersonId === viewerPersonId),
      transferOpen,
    },
    actions,
    back,
  };
}

export type BinOwnership = ReturnType<typeof useBinOwnership>;
