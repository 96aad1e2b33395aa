/**
 * Whose bin this is: whether the cached count puts it on another counter's list, and the count's
 * transfer requests for it (asking for the bin, taking a request over).
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { readCachedCountBundle } from '../counts/bundle';
import { fetchTransferRequests } from '../counts/transfers';
import { useTransferRequestActions } from '../counts/TransferRequests';
import type { TransferRequest } from '../counts/types';
import { getCachedBundle } from '../sync/cache';

/** Whether the cached count puts this bin on another counter's list, and whose. */
export async function readBinOwnership(countId: string, bin: string): Promise<{ elsewhere: boolean; ownerName: string | null }> {
  const mine = { elsewhere: false, ownerName: null };
  const copy = await readCachedCountBundle(countId, getCachedBundle).catch(() => null);
  if (!copy) return mine;
  const { myBinLabels, binOwners } = copy.bundle;
  if (!Array.isArray(myBinLabels) || myBinLabels.includes(bin)) return mine;
  if (!Array.isArray(binOwners)) return { elsewhere: true, ownerName: null };
  const owner = binOwners.find((o) => o && o.binLabel === bin);
  return owner ? { elsewhere: true, ownerName: owner.ownerName || null } : mine;
}

export interface BinOwnershipOptions {
  countId: string;
  bin: string;
  alive: RefObject<boolean>;
  /** Reloads the bin's rows once a request hands it to this worker. */
  load: () => Promise<unknown>;
}

export function useBinOwnership({ countId, bin, alive, load }: BinOwnershipOptions) {
  const [assignedElsewhere, setAssignedElsewhere] = useState(false);
  const [assignedOwnerName, setAssignedOwnerName] = useState<string | null>(null);
  const [requests, setRequests] = useState<TransferRequest[] | null>(null);
  const [viewerPersonId, setViewerPersonId] = useState<string | null>(null);
  const [viewerCanManage, setViewerCanManage] = useState(false);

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
          setRequests(Array.isArray(list?.requests) ? list.requests : []);
          setViewerPersonId(typeof list?.viewerPersonId === 'string' ? list.viewerPersonId : null);
          setViewerCanManage(list?.viewerCanManage === true);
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
  return {
    assignedElsewhere,
    openRequest,
    canTakeOverRequest: openRequest !== null && viewerCanManage && openRequest.approverPersonId !== viewerPersonId,
    ownerLabel: openRequest?.fromPersonName || assignedOwnerName || 'another counter',
    requestedByMe: Boolean(openRequest && viewerPersonId && openRequest.toPersonId === viewerPersonId),
    requestBin: () => requestActions.handleRequestBin(bin),
    takeOver: () => {
      if (openRequest) requestActions.confirmOverride(openRequest);
    },
  };
}

export type BinOwnership = ReturnType<typeof useBinOwnership>;
