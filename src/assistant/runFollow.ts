/**
 * Following one assistant run: the table's rows for the run, once at once and again by polling while the
 * realtime feed is down or quiet, plus the feed's inserted rows. The same row may come from all three.
 */
import { backendClient } from '../sync/backend';
import {
  addEvent,
  conclude,
  emptyLog,
  phaseLabel,
  softenMarkdown,
  streamedText,
  TERMINAL_TYPES,
  toRunEvent,
  WORKING_LABEL,
  type ConclusionRole,
} from './runEvents';
import { readFeedRow, readRunRows } from './replies';

export const RUN_EVENTS_TABLE = 'wex_kio_runtime_events';
export const POLL_MS = 5000;
/** A feed that has brought no row for this long may have dropped one: the table is read as when it is down. */
export const QUIET_FEED_MS = 5000;
export const STALE_CHECK_MS = 5000;
export const STALE_AFTER_MS = 60000;
/** How long the last look at the table may take before the run is concluded with what arrived. */
export const FINAL_QUERY_LIMIT_MS = 10000;

export type FeedState = 'subscribed' | 'errored' | 'timed-out' | 'other';

/** Where a run's rows come from. */
export interface RunFeed {
  /** Every row of the run, ordered by `seq`; fails with the service's error. */
  query(runId: string): Promise<unknown[]>;
  /** Listens for the run's inserted rows; gives the function that removes the channel. */
  subscribe(runId: string, onRow: (row: unknown) => void, onState: (state: FeedState) => void): () => void;
}

export interface RunView {
  phase: string;
  streamed: string;
  stale: boolean;
}

export interface FollowHandlers {
  onView(view: RunView): void;
  /** The run's messages for the conversation; the follow has stopped already. */
  onEnd(messages: { role: ConclusionRole; text: string }[]): void;
}

const feedStateOf = (status: string): FeedState =>
  status === 'SUBSCRIBED' ? 'subscribed' : status === 'CHANNEL_ERROR' ? 'errored' : status === 'TIMED_OUT' ? 'timed-out' : 'other';

/** The hosted service's table and realtime channel. */
export const backendRunFeed: RunFeed = {
  async query(runId) {
    const { data, error } = await backendClient
      .from(RUN_EVENTS_TABLE)
      .select('seq,type,payload')
      .eq('run_id', runId)
      .order('seq', { ascending: true });
    if (error) throw new Error(error.message);
    return readRunRows(data ?? []);
  },
  subscribe(runId, onRow, onState) {
    const channel = backendClient
      .channel(`kio-runtime-${runId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: RUN_EVENTS_TABLE, filter: `run_id=eq.${runId}` },
        (change: { new: unknown }) => onRow(change.new),
      )
      .subscribe((status: string) => onState(feedStateOf(status)));
    return () => {
      void backendClient.removeChannel(channel).catch(() => undefined);
    };
  },
};

export interface FollowTiming {
  /** How often the table is read while the feed is down or quiet. */
  pollMs: number;
  /** How long the feed may bring nothing before the table is read. */
  quietFeedMs: number;
}

/** Follows a run until its terminal row; gives the stop function (safe to call more than once). */
export function followRun(
  runId: string,
  handlers: FollowHandlers,
  feed: RunFeed = backendRunFeed,
  timing: FollowTiming = { pollMs: POLL_MS, quietFeedMs: QUIET_FEED_MS },
): () => void {
  const log = emptyLog();
  let open = true;
  let concluding = false;
  let stale = false;
  let lastNewAt = Date.now();
  let lastFeedRowAt = Date.now();
  let poll: ReturnType<typeof setInterval> | null = null;
  let view: RunView = { phase: WORKING_LABEL, streamed: '', stale: false };

  const show = (next: Partial<RunView>) => {
    view = { ...view, ...next };
    handlers.onView(view);
  };

  const stopPolling = () => {
    if (poll) clearInterval(poll);
    poll = null;
  };

  const fetchRows = () =>
    feed.query(runId).then(
      (rows) => rows,
      () => [] as unknown[],
    );

  /** Takes one row; true when it was new. */
  const take = (row: unknown): boolean => {
    const event = toRunEvent(row);
    if (!event || !addEvent(log, event)) return false;
    lastNewAt = Date.now();
    if (stale) {
      stale = false;
      show({ stale: false });
    }
    return true;
  };

  const onRow = (row: unknown) => {
    if (!open) return;
    if (concluding) {
      take(row);
      return;
    }
    const event = readFeedRow(row);
    if (!event || !take(event)) return;
    if (!TERMINAL_TYPES.has(event.type)) {
      const latest = log.events[log.events.length - 1];
      const streamed = streamedText(log.events);
      show({ phase: phaseLabel(latest), ...(streamed !== '' ? { streamed: softenMarkdown(streamed) } : {}) });
      return;
    }
    // Rows may still be on their way (a slow first query, a row the feed dropped): look at the table
    // once more before deciding what the run said.
    concluding = true;
    let limit: ReturnType<typeof setTimeout> | null = null;
    const capped = new Promise<unknown[]>((resolve) => {
      limit = setTimeout(() => resolve([]), FINAL_QUERY_LIMIT_MS);
    });
    void Promise.race([fetchRows(), capped]).then((rows) => {
      if (limit) clearTimeout(limit);
      if (!open) return;
      for (const more of rows) take(more);
      const messages = conclude(log.events, event);
      stop();
      handlers.onEnd(messages);
    });
  };

  const runQuery = () =>
    void fetchRows().then((rows) => {
      if (open) for (const row of rows) onRow(row);
    });

  const fromFeed = (row: unknown) => {
    lastFeedRowAt = Date.now();
    onRow(row);
  };

  const removeChannel = feed.subscribe(runId, fromFeed, (state) => {
    if (!open) return;
    if ((state === 'errored' || state === 'timed-out') && !poll) poll = setInterval(runQuery, timing.pollMs);
    else if (state === 'subscribed') stopPolling();
  });
  runQuery();

  // A subscribed feed can still drop rows, the terminal one too: while it is quiet, read the table.
  const quietCheck = setInterval(() => {
    if (open && !concluding && !poll && Date.now() - lastFeedRowAt >= timing.quietFeedMs) runQuery();
  }, timing.pollMs);

  const staleCheck = setInterval(() => {
    if (open && !stale && Date.now() - lastNewAt >= STALE_AFTER_MS) {
      stale = true;
      show({ stale: true });
    }
  }, STALE_CHECK_MS);

  function stop() {
    if (!open) return;
    open = false;
    stopPolling();
    clearInterval(staleCheck);
    clearInterval(quietCheck);
    removeChannel();
  }
  return stop;
}
