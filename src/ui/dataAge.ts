/** How old a stored copy is, in words: "just now", "5 minutes ago", "an hour ago", "3 days ago". */
export function dataAge(iso: string | null | undefined, now: number = Date.now()): string {
  const at = typeof iso === 'string' && iso.trim() !== '' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(at)) return 'an unknown time ago';
  const minutes = Math.max(0, Math.round((now - at) / 60000));
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 2) return 'an hour ago';
  if (hours < 48) return `${hours} hours ago`;
  return `${Math.round(hours / 24)} days ago`;
}

/** The note a screen shows over its cached copy when a refresh could not reach the server. */
export interface OfflineNote {
  icon: 'wifi-off' | 'account-alert-outline';
  message: string;
}

export interface OfflineNoteWording {
  /** A sentence of the screen's own after the no-connection message, e.g. "Counting still works." */
  offline?: string;
  /** The sentence after the signed-out message; "Sign in to refresh." unless given. */
  signedOut?: string;
}

/**
 * The note for a failed refresh over a copy pulled at `pulledAt`, from what the failure means (the
 * `kind` src/sync's `requestFailure` gives): no signal, or signed out. Any other kind gives null (the
 * screen handles it).
 */
export function offlineNote(
  failure: { readonly kind: string },
  pulledAt: string | null | undefined,
  wording: OfflineNoteWording = {},
  now?: number,
): OfflineNote | null {
  const age = dataAge(pulledAt, now);
  if (failure.kind === 'no-signal') {
    const message = `No connection — showing this phone's copy from ${age}.`;
    return { icon: 'wifi-off', message: wording.offline ? `${message} ${wording.offline}` : message };
  }
  if (failure.kind === 'signed-out') {
    return {
      icon: 'account-alert-outline',
      message: `Signed out — showing this phone's copy from ${age}. ${wording.signedOut ?? 'Sign in to refresh.'}`,
    };
  }
  return null;
}
