/**
 * The bin screen's use of a count's transfer requests: reading them, asking for a bin, and taking one
 * over without waiting. The count screen's own request actions replace these once they are in.
 */
import { alerts } from '../platform/alerts';
import { haptics } from '../platform/haptics';
import { api } from '../sync/api';
import { countPath, transferRequestPath } from '../sync/paths';

/**
 * The names and person ids may be absent or null, so the alerts below need fallback wording for
 * them.
 */
export interface TransferRequest {
  requestId: string;
  binLabel: string;
  fromPersonName?: string | null;
  toPersonId?: string | null;
  approverPersonId?: string | null;
  approverPersonName?: string | null;
}

export interface TransferRequestList {
  requests: TransferRequest[];
  viewerPersonId: string | null;
  viewerCanManage: boolean;
}

/**
 * The reply is checked field by field: an empty or misshapen one gives no requests, no viewer and
 * no right to manage. Only a literal true grants that right. The entries inside the array are not
 * checked, and a failed request rejects to the caller.
 */
export async function fetchTransferRequests(countId: string): Promise<TransferRequestList> {
  const reply = await api.get<Partial<TransferRequestList>>(countPath(countId, '/transfer-requests'));
  return {
    requests: Array.isArray(reply?.requests) ? reply.requests : [],
    viewerPersonId: typeof reply?.viewerPersonId === 'string' ? reply.viewerPersonId : null,
    viewerCanManage: reply?.viewerCanManage === true,
  };
}

/**
 * A thrown value without a usable message gives undefined, which leaves the alert with its title
 * alone.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : undefined);

export function requestBin(countId: string, binLabel: string, requests: readonly TransferRequest[], reload: () => void): void {
  // The first request for this bin supplies the name. With no such request, or a null or empty
  // name, the general wording is used.
  const name = requests.find((r) => r.binLabel === binLabel)?.fromPersonName || 'the assigned counter';
  alerts.alert(`Ask ${name} for ${binLabel}?`, "They'll get a notification and can approve or decline.", [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Request',
      onPress: () => {
        // The failure handler is the second argument of then, so an error thrown inside reload is
        // not reported as a request that could not be sent.
        api.post(countPath(countId, '/transfer-requests'), { binLabel }).then(
          () => {
            haptics.vibrate(50);
            reload();
          },
          (error: unknown) => alerts.alert("Couldn't send the request", messageOf(error)),
        );
      },
    },
  ]);
}

export function confirmOverride(countId: string, request: TransferRequest, reload: () => void, refreshBundle: () => void): void {
  alerts.alert(
    `Skip ${request.approverPersonName ?? 'the approver'}'s answer?`,
    "The bin moves now, it's logged, and they'll be notified.",
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Take now',
        style: 'destructive',
        onPress: () => {
          // The bin moves at once, without waiting for an approval, so the bundle is refreshed as
          // well as the request list. The reason is sent as an empty string.
          api.post(transferRequestPath(countId, request.requestId, '/override'), { reason: '' }).then(
            () => {
              haptics.vibrate(50);
              reload();
              refreshBundle();
            },
            (error: unknown) => alerts.alert("Couldn't take the bin", messageOf(error)),
          );
        },
      },
    ],
  );
}
