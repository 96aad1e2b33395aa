import type { Compressor } from './index';
import { portableCompressor } from './portable';

/**
 * Below these a stream costs more than the JavaScript deflate (measured in Chromium: fflate is as quick
 * or quicker up to a megabyte of text, and has none of a stream's cost per call). A longer text goes to
 * a stream, which works through it chunk by chunk instead of holding the thread for the whole of it.
 */
const STREAM_FROM = 256 * 1024;
const INFLATE_STREAM_FROM = 128 * 1024;

async function through(stream: GenericTransformStream, bytes: Uint8Array): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(stream)).arrayBuffer();
  return new Uint8Array(await out);
}

/** Deflates on this thread: the browser's stream for the longest texts, fflate for the rest. */
function deflateHere(text: string): Promise<Uint8Array> {
  if (text.length < STREAM_FROM || typeof CompressionStream === 'undefined') return portableCompressor.deflate(text);
  return through(new CompressionStream('deflate-raw'), new TextEncoder().encode(text));
}

/**
 * A worker's whole script: the browser's own deflate, a text in, its bytes back. Written to and read
 * from the stream directly: through a Blob and a Response, each text cost about a millisecond more.
 */
const WORKER_SOURCE = `const encoder = new TextEncoder();
onmessage = async (event) => {
  const { id, text } = event.data;
  try {
    const stream = new CompressionStream('deflate-raw');
    const writer = stream.writable.getWriter();
    writer.write(encoder.encode(text));
    writer.close();
    const reader = stream.readable.getReader();
    const chunks = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    postMessage({ id, error: String(error) });
  }
};`;

interface Job {
  id: number;
  text: string;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/** Jobs each worker is given at a time; the rest wait here, so no worker holds a long queue of texts. */
const IN_FLIGHT = 4;

/**
 * A few workers that deflate side by side, off the page's thread. A worker that fails (or a page that
 * can't start one) hands its texts back to this thread: a deflate is never lost.
 */
class DeflatePool {
  private readonly workers: { worker: Worker; jobs: Map<number, Job> }[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private broken = false;

  constructor(private readonly size: number) {}

  deflate(text: string): Promise<Uint8Array> {
    if (this.broken || !this.start()) return deflateHere(text);
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.push({ id: (this.nextId += 1), text, resolve, reject });
      this.dispatch();
    });
  }

  /** The workers, started once; false when the page can't start them. */
  private start(): boolean {
    if (this.workers.length > 0) return true;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      for (let i = 0; i < this.size; i += 1) {
        const slot = { worker: new Worker(url), jobs: new Map<number, Job>() };
        slot.worker.onmessage = (event: MessageEvent<{ id: number; bytes?: Uint8Array; error?: string }>) => {
          const job = slot.jobs.get(event.data.id);
          if (!job) return;
          slot.jobs.delete(job.id);
          if (event.data.bytes) job.resolve(event.data.bytes);
          else this.redo(job);
          this.dispatch();
        };
        slot.worker.onerror = () => this.fail();
        this.workers.push(slot);
      }
      return true;
    } catch {
      this.fail();
      return false;
    }
  }

  private dispatch(): void {
    for (const slot of this.workers) {
      while (slot.jobs.size < IN_FLIGHT && this.waiting.length > 0) {
        const job = this.waiting.shift()!;
        slot.jobs.set(job.id, job);
        slot.worker.postMessage({ id: job.id, text: job.text });
      }
    }
  }

  private redo(job: Job): void {
    deflateHere(job.text).then(job.resolve, job.reject);
  }

  /** Every job under way or waiting is done on this thread, and so is every later one. */
  private fail(): void {
    this.broken = true;
    const jobs = [...this.workers.flatMap((slot) => [...slot.jobs.values()]), ...this.waiting.splice(0)];
    for (const slot of this.workers) slot.worker.terminate();
    this.workers.length = 0;
    for (const job of jobs) this.redo(job);
  }
}

const canPool = typeof Worker !== 'undefined' && typeof CompressionStream !== 'undefined' && typeof URL.createObjectURL === 'function';
const pool = canPool ? new DeflatePool(Math.max(1, Math.min(4, (navigator.hardwareConcurrency ?? 2) - 1))) : null;

/** Deflates in workers where the browser has them; inflates here (a stored part is read a little at a time). */
export const compressor: Compressor = {
  offThread: pool !== null,
  deflate: (text) => (pool ? pool.deflate(text) : deflateHere(text)),
  async inflate(bytes) {
    if (bytes.length < INFLATE_STREAM_FROM || typeof DecompressionStream === 'undefined') return portableCompressor.inflate(bytes);
    return new TextDecoder().decode(await through(new DecompressionStream('deflate-raw'), bytes));
  },
};
