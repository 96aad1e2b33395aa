/** The four server calls of bin transfer requests; each needs signal and throws `ApiError` as `api` does. */
import { api } from '../sync/api';
import { countPath, transferRequestPath } from '../sync/paths';
import { readTransferAnswer, readTransferRequests } from './replies';
import type { TransferRequestList } from './types';

/**
 * One path serves both directions: a GET lists the count's requests and a POST adds one.
 */
const base = (countId: string) => countPath(countId, '/transfer-requests');

/**
 * The reply passes through readTransferRequests, so callers get the typed list and not the raw
 * body.
 */
export const fetchTransferRequests = async (countId: string): Promise<TransferRequestList> =>
  readTransferRequests(await api.get(base(countId)));

export const requestBinTransfer = (countId: string, binLabel: string) => api.post(base(countId), { binLabel });

/**
 * Approving and declining share this call; the status in the answer may be null.
 */
export const respondTransferRequest = async (countId: string, requestId: string, approve: boolean): Promise<{ status: string | null }> =>
  readTransferAnswer(await api.post(transferRequestPath(countId, requestId, '/respond'), { approve }));

/**
 * An omitted reason is still sent, as an empty string.
 */
export const overrideTransferRequest = (countId: string, requestId: string, reason = '') =>
  api.post(transferRequestPath(countId, requestId, '/override'), { reason });
