/** The actions that ask for a bin, answer a transfer request and take a bin over. */
import { useCallback, useRef, useState } from 'react';
import { alerts } from '../platform/alerts';
import { haptics } from '../platform/haptics';
import { ApiError } from '../sync/api';
import { showFlash } from '../ui';
import { overrideTransferRequest, requestBinTransfer, respondTransferRequest } from './transfers';
import type { TransferRequest } from './types';

const FALLBACK_ERROR = 'Something went wrong. Try again.';
/**
 * Only an ApiError has its message shown as it stands; anything else thrown, such as a TypeError,
 * gives the fixed sentence.
 */
const messageOf = (error: unknown) => (error instanceof ApiError ? error.message : FALLBACK_ERROR);

export interface TransferRequestActions {
  /**
   * The bin label while a bin is being asked for, the request's id while it is answered or
   * overridden, null when idle.
   */
  requestBusyKey: string | null;
  handleRequestBin(binLabel: string): void;
  respondToRequest(requestId: string, approve: boolean): Promise<void>;
  confirmOverride(request: TransferRequest): void;
}

/**
 * Asking for a bin, answering a request and taking a bin over: each needs signal, and ends in one
 * alert when it fails. Only the busy key is held here; the list belongs to the screen.
 */
export function useTransferRequestActions(
  countId: string,
  requests: readonly TransferRequest[] | null,
  loadTransferRequests: () => Promise<void>,
  refreshBundle: () => Promise<void>,
): TransferRequestActions {
  const [requestBusyKey, setBusy] = useState<string | null>(null);
  // The callbacks read the newest arguments through this ref, so they needn't depend on them and
  // keep their identity between renders.
  const latest = useRef({ countId, requests, loadTransferRequests, refreshBundle });
  latest.current = { countId, requests, loadTransferRequests, refreshBundle };

  // Shared frame of the three actions: the key is set before the work and cleared whether it
  // succeeds or fails. The error stops here, so the returned promise resolves even after a failure
  // and the dialog buttons can discard it.
  const run = useCallback(async (key: string, title: string, work: () => Promise<void>) => {
    setBusy(key);
    try {
      await work();
    } catch (error) {
      alerts.alert(title, messageOf(error));
    } finally {
      setBusy(null);
    }
  }, []);

  const handleRequestBin = useCallback(
    (binLabel: string) => {
      // The name comes from an open request for the same bin; with no list, no match or an empty
      // name the general wording stands in.
      const holder = latest.current.requests?.find((r) => r.binLabel === binLabel)?.fromPersonName || 'the assigned counter';
      alerts.alert(`Ask ${holder} for ${binLabel}?`, "They'll get a notification and can approve or decline.", [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Request',
          onPress: () =>
            void run(binLabel, "Couldn't send the request", async () => {
              // Read at the press, not when the dialog opened, then kept across the awaits so that
              // the request and the reload use the same set of arguments.
              const now = latest.current;
              await requestBinTransfer(now.countId, binLabel);
              haptics.vibrate(50);
              await now.loadTransferRequests();
            }),
        },
      ]);
    },
    [run],
  );

  const respondToRequest = useCallback(
    (requestId: string, approve: boolean) =>
      run(requestId, "Couldn't send your answer", async () => {
        const now = latest.current;
        const reply = await respondTransferRequest(now.countId, requestId, approve);
        haptics.vibrate(50);
        // A canceled request is a normal reply and not an error, so it gets a flash message and
        // both reloads still follow.
        if (reply.status === 'canceled') showFlash('That request expired — ownership changed.', 'swap-horizontal');
        await now.loadTransferRequests();
        await now.refreshBundle();
      }),
    [run],
  );

  // Nothing is sent until 'Take now' is pressed. The request is the one the caller passed, while
  // the count id and the loaders come from the ref.
  const confirmOverride = useCallback(
    (request: TransferRequest) => {
      alerts.alert(`Skip ${request.approverPersonName}'s answer?`, "The bin moves now, it's logged, and they'll be notified.", [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Take now',
          style: 'destructive',
          onPress: () =>
            void run(request.requestId, "Couldn't take the bin", async () => {
              const now = latest.current;
              await overrideTransferRequest(now.countId, request.requestId, '');
              haptics.vibrate(50);
              await now.loadTransferRequests();
              await now.refreshBundle();
            }),
        },
      ]);
    },
    [run],
  );

  return { requestBusyKey, handleRequestBin, respondToRequest, confirmOverride };
}
