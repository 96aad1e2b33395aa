/**
 * A long JSON reply read as its text comes in, chunk by chunk, and handed on in pieces: the members of
 * the containers `split` names one by one (a list's elements, an object's members), every other value
 * as its own text. No text longer than one piece is ever parsed, and nothing waits for the whole reply,
 * so a reply of any length is read in steps short enough to keep the screen drawing.
 *
 * The pieces' texts are handed on as they stand; the caller parses them (`JSON.parse`), so malformed
 * text inside a piece fails there. The splitter itself checks only what it must to find the pieces:
 * strings, nesting, and the punctuation between pieces.
 */

export type ContainerKind = 'array' | 'object';

/** Where a value sits: the keys leading to it, null for a step into a list. */
export type JsonPath = readonly (string | null)[];

export interface PieceSink {
  /** A container that `split` named opened at `path`. */
  open(path: JsonPath, kind: ContainerKind): void;
  /** One member of the container at `path`: its key in an object (null in a list) and its JSON text. */
  piece(path: JsonPath, key: string | null, text: string): void;
  close(path: JsonPath): void;
}

/** Whether the container of `kind` at `path` is handed on member by member (else it is one piece). */
export type SplitRule = (path: JsonPath, kind: ContainerKind) => boolean;

export class NotJsonError extends Error {
  constructor(detail: string) {
    super(`The reply is not the JSON it should be: ${detail}.`);
    this.name = 'NotJsonError';
  }
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

interface Frame {
  path: (string | null)[];
  kind: ContainerKind;
  /** first: just opened; key / colon / value: the next of these is due; after: a member ended. */
  next: 'first' | 'key' | 'colon' | 'value' | 'after';
  key: string | null;
}

/** A piece (or a key) being read: where it began, and how far its scan got. */
interface Taking {
  start: number;
  what: 'container' | 'string' | 'literal' | 'key';
  depth: number;
  inString: boolean;
}

export class JsonSplitter {
  private buf = '';
  private pos = 0;
  private readonly frames: Frame[] = [];
  private taking: Taking | null = null;
  private started = false;
  private done = false;

  constructor(
    private readonly split: SplitRule,
    private readonly sink: PieceSink,
  ) {}

  /** Reads the next chunk of the text; complete pieces in it are handed on before this returns. */
  push(chunk: string): void {
    this.buf += chunk;
    this.run(false);
    // Keep only what a piece under way still needs.
    const keep = this.taking ? this.taking.start : this.pos;
    if (keep > 0) {
      this.buf = this.buf.slice(keep);
      this.pos -= keep;
      if (this.taking) this.taking.start = 0;
    }
  }

  /** The text has ended: fails unless it was one whole JSON value. */
  end(): void {
    this.run(true);
    if (!this.done || this.taking || this.frames.length > 0) throw new NotJsonError('it ended before its end');
  }

  private run(atEnd: boolean): void {
    const { buf } = this;
    while (this.pos < buf.length || (atEnd && this.taking)) {
      if (this.taking) {
        if (!this.take(atEnd)) return;
        continue;
      }
      const c = buf.charCodeAt(this.pos);
      if (isSpace(c)) {
        this.pos += 1;
        continue;
      }
      if (this.done) throw new NotJsonError('more text after its end');
      if (!this.started) {
        this.started = true;
        this.startValue([], c);
        continue;
      }
      const frame = this.frames[this.frames.length - 1];
      const closer = frame.kind === 'object' ? CLOSE_BRACE : CLOSE_BRACKET;
      switch (frame.next) {
        case 'first':
          if (c === closer) this.closeFrame();
          else if (frame.kind === 'object') this.startKey(c);
          else this.startValue([...frame.path, null], c);
          break;
        case 'key':
          this.startKey(c);
          break;
        case 'colon':
          if (c !== COLON) throw new NotJsonError('a member without its ":"');
          frame.next = 'value';
          this.pos += 1;
          break;
        case 'value':
          this.startValue([...frame.path, frame.kind === 'object' ? frame.key : null], c);
          break;
        case 'after':
          if (c === closer) this.closeFrame();
          else if (c === COMMA) {
            frame.next = frame.kind === 'object' ? 'key' : 'value';
            this.pos += 1;
          } else throw new NotJsonError('two values without a "," between them');
          break;
      }
    }
  }

  private startKey(c: number): void {
    if (c !== QUOTE) throw new NotJsonError('a member without a key');
    this.taking = { start: this.pos, what: 'key', depth: 0, inString: true };
    this.pos += 1;
  }

  /** A value begins at `pos`; `path` is where it would be opened as a container of its own. */
  private startValue(path: (string | null)[], c: number): void {
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const kind: ContainerKind = c === OPEN_BRACE ? 'object' : 'array';
      if (this.split(path, kind)) {
        this.frames.push({ path, kind, next: 'first', key: null });
        this.sink.open(path, kind);
      } else {
        this.taking = { start: this.pos, what: 'container', depth: 1, inString: false };
      }
      this.pos += 1;
    } else if (c === QUOTE) {
      this.taking = { start: this.pos, what: 'string', depth: 0, inString: true };
      this.pos += 1;
    } else if (c === COMMA || c === COLON || c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      throw new NotJsonError('a value is missing');
    } else {
      this.taking = { start: this.pos, what: 'literal', depth: 0, inString: false };
    }
  }

  /** Reads on in the piece under way; false when the text so far ends inside it. */
  private take(atEnd: boolean): boolean {
    const taking = this.taking!;
    const { buf } = this;
    if (taking.what === 'literal') {
      let i = this.pos;
      while (i < buf.length) {
        const c = buf.charCodeAt(i);
        if (isSpace(c) || c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
        i += 1;
      }
      this.pos = i;
      if (i === buf.length && !atEnd) return false;
      this.finish(buf.slice(taking.start, i));
      return true;
    }
    for (;;) {
      if (taking.inString) {
        const quote = buf.indexOf('"', this.pos);
        if (quote < 0) {
          this.pos = buf.length;
          if (atEnd) throw new NotJsonError('a text without its closing quote');
          return false;
        }
        // A quote is escaped when an odd number of backslashes comes right before it.
        let slashes = 0;
        for (let i = quote - 1; buf.charCodeAt(i) === BACKSLASH; i--) slashes += 1;
        this.pos = quote + 1;
        if (slashes % 2 === 1) continue;
        taking.inString = false;
        if (taking.what !== 'container') {
          this.finish(buf.slice(taking.start, this.pos));
          return true;
        }
      }
      // Inside a container, outside any text.
      let i = this.pos;
      for (; i < buf.length; i++) {
        const c = buf.charCodeAt(i);
        if (c === QUOTE) break;
        if (c === OPEN_BRACE || c === OPEN_BRACKET) taking.depth += 1;
        else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --taking.depth === 0) {
          this.pos = i + 1;
          this.finish(buf.slice(taking.start, this.pos));
          return true;
        }
      }
      if (i === buf.length) {
        this.pos = i;
        if (atEnd) throw new NotJsonError('a list or object without its end');
        return false;
      }
      taking.inString = true;
      this.pos = i + 1;
    }
  }

  private finish(text: string): void {
    const what = this.taking!.what;
    this.taking = null;
    const frame = this.frames[this.frames.length - 1];
    if (!frame) {
      // The whole text is one value that is not split.
      this.sink.piece([], null, text);
      this.done = true;
      return;
    }
    if (what === 'key') {
      frame.key = JSON.parse(text) as string;
      frame.next = 'colon';
      return;
    }
    this.sink.piece(frame.path, frame.kind === 'object' ? frame.key : null, text);
    frame.next = 'after';
  }

  private closeFrame(): void {
    const frame = this.frames.pop()!;
    this.pos += 1;
    this.sink.close(frame.path);
    const parent = this.frames[this.frames.length - 1];
    if (parent) parent.next = 'after';
    else this.done = true;
  }
}
