/** Starting an assistant run on the server, and what the conversation says when that fails. */
import { api, ApiError } from '../sync/api';
import { requestFailure } from '../sync/failure';
import { readStartReply } from './replies';

export const START_PATH = '/api/kio-runtime/start';

export interface StartedRun {
  sessionId: string | null;
  runId: string;
}

export async function startRun(question: string, sessionId: string | null): Promise<StartedRun> {
  return readStartReply(await api.post(START_PATH, sessionId ? { question, sessionId } : { question }));
}

export const NO_SIGNAL_MESSAGE = "Kio needs signal — try again when you're connected.";
export const SIGNED_OUT_MESSAGE = "You're signed out. Sign in again to ask Kio.";
export const GENERIC_MESSAGE = 'Something went wrong. Try again, and tell your lead if it keeps happening.';

/** The "system" line for a failed start, and whether the session is to be dropped. */
export function startFailure(error: unknown): { message: string; dropSession: boolean } {
  if (!(error instanceof ApiError)) return { message: GENERIC_MESSAGE, dropSession: false };
  const dropSession = error.status === 404 || error.status === 409;
  const failure = requestFailure(error);
  // Either 401 asks for a sign-in here: the question isn't kept to send later.
  if (failure.needsSignIn) return { message: SIGNED_OUT_MESSAGE, dropSession };
  if (failure.kind === 'no-signal') return { message: NO_SIGNAL_MESSAGE, dropSession };
  return { message: error.message || GENERIC_MESSAGE, dropSession };
}

/** Dictated words after what was typed before dictation began. */
export function joinDictation(before: string, transcript: string, limit = 2000): string {
  const base = before.trim();
  return (base === '' ? transcript : `${base} ${transcript}`).slice(0, limit);
}
