/**
 * What a failed request means to the worker, decided in one place, and the sentence a failed load
 * shows when the failure carries none.
 */

/** The kinds of failure a screen tells apart. */
export type FailureKind = 'no-signal' | 'signed-out' | 'refused' | 'other';

export interface RequestFailure {
  /**
   * `no-signal`: nothing reached the server (status 0, or the phone had no sign-in to send: a 401
   * marked `local`); `signed-out`: the server no longer takes this sign-in (its own 401); `refused`:
   * the server said no to this (a status of `refusals`); `other`: anything else, a reply that
   * doesn't read and an error that is no server's included.
   */
  kind: FailureKind;
  /**
   * A sign-in would mend it: a 401 of either kind. The phone-side 401 is `no-signal` (it is kept and
   * sent like no connection) but still asks for a sign-in where there is nothing to show.
   */
  needsSignIn: boolean;
}

/** A single item or place list refused or gone. */
export const ITEM_REFUSALS: readonly number[] = [403, 404];

/**
 * Reads `status` and `local` off an `ApiError`, or off any error that carries the same two members;
 * `refusals` are the statuses that mean the server said no (default 403 and 404).
 */
export function requestFailure(error: unknown, refusals: readonly number[] = ITEM_REFUSALS): RequestFailure {
  const { status, local } = typeof error === 'object' && error !== null ? (error as { status?: unknown; local?: unknown }) : {};
  if (status === 401) return { kind: local === true ? 'no-signal' : 'signed-out', needsSignIn: true };
  if (status === 0) return { kind: 'no-signal', needsSignIn: false };
  if (typeof status === 'number' && refusals.includes(status)) return { kind: 'refused', needsSignIn: false };
  return { kind: 'other', needsSignIn: false };
}

/** A failure that never reached the server: no connection, or no sign-in to send. */
export const isNoSignal = (error: unknown): boolean => requestFailure(error).kind === 'no-signal';

/** Runs a screen's request; a failure that carries no message of its own gets the screen's sentence. */
export async function withLoadMessage<T>(work: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(fallback);
    if (!error.message) error.message = fallback;
    throw error;
  }
}
