// The hosted service's realtime feed: Phoenix v2 frames [join_ref, ref, topic, event, payload] over a
// websocket, with postgres_changes subscriptions that receive inserted rows.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DevStore } from './store';

export const REALTIME_PATH = '/realtime/v1/websocket';

/**
 * The ref is echoed in a reply so the client can match it to its request; frames the hub sends
 * unasked carry null there.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Subscription {
  /**
   * Told to the client in the join reply and listed again in the ids of each matching push, which
   * is how the client finds the callback to run.
   */
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
}

/**
 * What one topic on one socket asked for. The joinRef of the join is kept because later pushes to
 * that topic have to carry it.
 */
interface Joined {
  joinRef: string | null;
  subs: Subscription[];
}

/**
 * Derives the type from the value alone, so a column can differ between rows: 3 gives int8, 2.5
 * gives float8, and null falls through to text.
 */
function columnType(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int8' : 'float8';
  if (typeof value === 'boolean') return 'bool';
  if (value !== null && typeof value === 'object') return 'jsonb';
  return 'text';
}

/** Whether a row passes a "column=eq.value" filter (the only form the feed is asked for). */
function passes(filter: string | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  // The column ends at the first "=", and the rest after "eq." is taken whole: "run_id=eq.a=b"
  // compares run_id with "a=b".
  const match = /^([^=]+)=eq\.(.*)$/.exec(filter);
  // A filter of another form matches no row, instead of letting every row through.
  if (!match) return false;
  // Compared as text, since the filter is text: a numeric 5 passes "seq=eq.5".
  return String(row[match[1]] ?? '') === match[2];
}

/**
 * Two flows meet in the clients map: frames from a socket add and remove its topics through
 * onFrame, and each insert the store announces is matched against those topics in pushInsert.
 */
export class RealtimeHub {
  /**
   * Has no port of its own; the HTTP server must hand its upgrade requests to upgrade().
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Map<WebSocket, Map<string, Joined>>();
  /**
   * Shared by all sockets, so an id is not repeated within one hub.
   */
  private nextSubId = 1;

  constructor(private readonly store: DevStore) {
    store.insertListeners.add((table, row) => this.pushInsert(table, row));
  }

  /** Takes an upgrade request; refuses one without the service's key. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (url.searchParams.get('apikey') !== this.store.anonKey) {
      // No response object exists during an upgrade, so the refusal is written to the socket as
      // raw HTTP.
      socket.end(
        'HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"error":"The API key is missing or wrong."}',
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  async close(): Promise<void> {
    // Closing the WebSocketServer does not end open connections, so they are terminated first;
    // otherwise a connected client could hold up the wait below.
    for (const ws of this.clients.keys()) ws.terminate();
    this.clients.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const channels = new Map<string, Joined>();
    // The map stored here is the same one onFrame changes, so a join takes effect for the very
    // next insert.
    this.clients.set(ws, channels);
    ws.on('message', (data) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(data)) as Frame;
        // Thrown inside the try so that valid JSON of the wrong shape ends in the same catch as
        // unreadable text.
        if (!Array.isArray(frame) || frame.length !== 5) throw new Error('not a frame');
      } catch {
        return; // not a Phoenix frame: ignored, as the service does
      }
      this.onFrame(ws, channels, frame);
    });
    ws.on('close', () => this.clients.delete(ws));
    ws.on('error', () => this.clients.delete(ws));
  }

  private send(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private onFrame(ws: WebSocket, channels: Map<string, Joined>, [joinRef, ref, topic, event, payload]: Frame): void {
    const reply = (status: string, response: Record<string, unknown>) =>
      this.send(ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    switch (event) {
      case 'heartbeat':
        return reply('ok', {});
      case 'phx_join': {
        const config = (payload?.config ?? {}) as {
          postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[];
        };
        // Missing fields widen the subscription: a change that names only a table gets event "*"
        // and schema "public".
        const subs: Subscription[] = (config.postgres_changes ?? []).map((c) => ({
          id: this.nextSubId++,
          event: c.event ?? '*',
          schema: c.schema ?? 'public',
          table: c.table ?? '*',
          ...(c.filter ? { filter: c.filter } : {}),
        }));
        // Joining a topic again replaces its earlier subscriptions instead of adding to them.
        channels.set(topic, { joinRef, subs });
        reply('ok', { postgres_changes: subs });
        if (subs.length > 0) {
          this.send(ws, [
            joinRef,
            null,
            topic,
            'system',
            { channel: topic.replace(/^realtime:/, ''), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
          ]);
        }
        return;
      }
      case 'phx_leave':
        channels.delete(topic);
        return reply('ok', {});
      // Tokens are taken as given (the feed has no per-user rules here); the reply ends the client's wait.
      case 'access_token':
      default:
        return reply('ok', {});
    }
  }

  private pushInsert(table: string, record: Record<string, unknown>): void {
    const columns = Object.entries(record).map(([name, value]) => ({ name, type: columnType(value) }));
    const data = { type: 'INSERT', table, schema: 'public', record, commit_timestamp: new Date().toISOString(), columns, errors: null };
    for (const [ws, channels] of this.clients) {
      for (const [topic, joined] of channels) {
        // A topic gets one frame per row however many of its subscriptions match: if 4 and 5 both
        // do, ids is [4, 5]. Topics without a match get nothing.
        const ids = joined.subs
          .filter(
            (s) =>
              s.schema === 'public' &&
              (s.table === '*' || s.table === table) &&
              (s.event === '*' || s.event === 'INSERT') &&
              passes(s.filter, record),
          )
          .map((s) => s.id);
        if (ids.length > 0) this.send(ws, [joined.joinRef, null, topic, 'postgres_changes', { data, ids }]);
      }
    }
  }
}
