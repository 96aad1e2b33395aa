/**
 * Reading a count's bundle: the reply's text as it streams in (or a bundle already parsed, for a copy
 * of an older form), cut into pieces (`JsonSplitter`), parsed a batch of rows at a time and handed to
 * the copy's builder, which checks each row as it comes. The work goes in turns, so a count of any
 * size opens without holding the screen.
 */
import type { TextChunks } from '../sync/api';
import { JsonSplitter, type JsonPath, type PieceSink, type SplitRule } from '../sync/jsonPieces';
import { UnreadableReply } from '../sync/reading';
import type { Turns } from '../sync/turns';
import { LIST_FIELDS, PART_LIST, type CountCopyBuilder } from './bundleCopy';
import { COUNT_BUNDLE_ROUTE } from './replies';

/** The containers read piece by piece: the bundle, its lists, its part list and each area's list. */
const BUNDLE_PIECES: SplitRule = (path, kind) => {
  if (path.length === 0) return kind === 'object';
  const [name] = path;
  if (path.length === 1) return name !== null && (kind === 'array' ? LIST_FIELDS.has(name) : name === PART_LIST);
  return path.length === 2 && name === PART_LIST && kind === 'array';
};

/** Text pushed to the splitter at a time: one turn's work, about. */
const SLICE = 64 * 1024;
/** Rows parsed at a time. */
const BATCH_CHARS = 128 * 1024;

type Event =
  | { type: 'open'; path: JsonPath }
  | { type: 'rows'; path: JsonPath; texts: string[]; size: number }
  | { type: 'value'; path: JsonPath; key: string | null; text: string }
  | { type: 'close'; path: JsonPath };

/** The splitter's pieces, queued with a list's rows gathered into batches. */
class PieceQueue implements PieceSink {
  readonly events: Event[] = [];

  open(path: JsonPath): void {
    this.events.push({ type: 'open', path });
  }

  piece(path: JsonPath, key: string | null, text: string): void {
    if (path.length === 0 || key !== null) {
      this.events.push({ type: 'value', path, key, text });
      return;
    }
    const last = this.events[this.events.length - 1];
    if (last?.type === 'rows' && last.path === path && last.size < BATCH_CHARS) {
      last.texts.push(text);
      last.size += text.length;
    } else {
      this.events.push({ type: 'rows', path, texts: [text], size: text.length });
    }
  }

  close(path: JsonPath): void {
    this.events.push({ type: 'close', path });
  }
}

/** A batch of rows' texts parsed, each beside its text; a row whose text doesn't parse is left out (and counted). */
function parseRows(texts: readonly string[]): { rows: unknown[]; texts: readonly string[]; unparsed: number } {
  try {
    return { rows: JSON.parse(`[${texts.join(',')}]`) as unknown[], texts, unparsed: 0 };
  } catch {
    const rows: unknown[] = [];
    const kept: string[] = [];
    for (const text of texts) {
      try {
        rows.push(JSON.parse(text));
        kept.push(text);
      } catch {
        // counted below
      }
    }
    return { rows, texts: kept, unparsed: texts.length - rows.length };
  }
}

const notABundle = (detail: string) => new UnreadableReply(COUNT_BUNDLE_ROUTE, detail);

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw notABundle('a member is not JSON');
  }
}

/** Hands the queued pieces to the builder, in turns. */
async function drain(queue: PieceQueue, builder: CountCopyBuilder, turns: Turns): Promise<void> {
  for (const event of queue.events.splice(0)) {
    const [name, area] = event.path;
    switch (event.type) {
      case 'open':
        if (event.path.length === 1) builder.open(name!);
        else if (event.path.length === 2) builder.areaOpen(area!);
        break;
      case 'rows': {
        const { rows, texts, unparsed } = parseRows(event.texts);
        const noun = event.path.length === 1 ? name! : `${PART_LIST}.${area!}`;
        if (unparsed > 0) builder.unreadable(noun, unparsed);
        if (event.path.length === 1) builder.rows(name!, rows, texts);
        else builder.areaRows(area!, rows, texts);
        break;
      }
      case 'value':
        if (event.path.length === 0) {
          if (event.key === null) throw notABundle('not an object');
          builder.value(event.key, parseValue(event.text));
        } else builder.areaValue(event.key!);
        break;
      case 'close':
        if (event.path.length === 2) await builder.areaClose(area!);
        break;
    }
    await turns.pause();
  }
}

/**
 * Reads a bundle's text, chunk by chunk as it comes, into `builder`; fails with an `UnreadableReply`
 * when the text is not a JSON object.
 */
export async function readBundleText(chunks: TextChunks, builder: CountCopyBuilder, turns: Turns): Promise<void> {
  const queue = new PieceQueue();
  const splitter = new JsonSplitter(BUNDLE_PIECES, queue);
  try {
    for await (const chunk of chunks) {
      for (let i = 0; i < chunk.length; i += SLICE) {
        splitter.push(chunk.length <= SLICE ? chunk : chunk.slice(i, i + SLICE));
        await drain(queue, builder, turns);
      }
    }
    splitter.end();
  } catch (error) {
    if (error instanceof Error && error.name === 'NotJsonError') throw notABundle(error.message);
    throw error;
  }
  await drain(queue, builder, turns);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Rows handed over at a time from a value. */
const VALUE_BATCH = 1000;

/** Reads a bundle already parsed (a copy of an older form) into `builder`, as its text would have been read. */
export async function readBundleValue(value: unknown, builder: CountCopyBuilder, turns: Turns): Promise<void> {
  if (!isPlainObject(value)) throw notABundle('not an object');
  const batches = async (list: unknown[], take: (rows: unknown[]) => void) => {
    for (let i = 0; i < list.length; i += VALUE_BATCH) {
      take(list.slice(i, i + VALUE_BATCH));
      await turns.pause();
    }
  };
  for (const [name, member] of Object.entries(value)) {
    if (LIST_FIELDS.has(name) && Array.isArray(member)) {
      builder.open(name);
      await batches(member, (rows) => builder.rows(name, rows));
    } else if (name === PART_LIST && isPlainObject(member)) {
      builder.open(name);
      for (const [area, list] of Object.entries(member)) {
        if (!Array.isArray(list)) {
          builder.areaValue(area);
          continue;
        }
        builder.areaOpen(area);
        await batches(list, (rows) => builder.areaRows(area, rows));
        await builder.areaClose(area);
      }
    } else {
      builder.value(name, member);
    }
  }
}
