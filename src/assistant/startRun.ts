/** Starting an assistant run on the server, and what the conversation says when that fails. */
import { api, ApiError } from '../sync/api';

export const START_PATH = '/api/kio-runtime/start';

export interface StartedRun {
  sessionId: string | null;
  runId: string;
}

export async function startRun(question: string, sessionId: string | null): Promise<StartedRun> {
  const reply = await api.post<unknown>(START_PATH, sessionId ? { question, sessionId } : { question });
  const { runId, sessionId: next } = (reply ?? {}) as Record<string, unknown>;
  if (typeof runId !== 'string' || runId === '') throw new Error('The start reply has no run.');
  return { runId, sessionId: typeof next === 'string' && next !== '' ? next : null };
}

export const NO_SIGNAL_MESSAGE = "Kio needs signal — try again when you're connected.";
export const SIGNED_OUT_MESSAGE = "You're signed out. Sign in again to ask Kio.";
export const GENERIC_MESSAGE = 'Something went wrong. Try again, and tell your lead if it keeps happening.';

/** The "system" line for a failed start, and whether the session is to be dropped. */
export function startFailure(error: unknown): { message: string; dropSession: boolean } {
  if (!(error instanceof ApiError)) return { message: GENERIC_MESSAGE, dropSession: false };
  const dropSession = error.status === 404 || error.status === 409;
  if (error.status === 0) return { message: NO_SIGNAL_MESSAGE, dropSession };
  if (error.status === 401) return { message: SIGNED_OUT_MESSAGE, dropSession };
  return { message: error.message || GENERIC_MESSAGE, dropSession };
}

/** Dictated words after what was typed before dictation began. */
export function joinDictation(before: string, transcript: string, limit = 2000): string {
  const base = before.trim();
  return (base === '' ? transcript : `${base} ${transcript}`).slice(0, limit);
}
