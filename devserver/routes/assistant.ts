// The assistant: starting a run, and a scripted run that writes its events into the hosted table one
// row at a time. Tests set the script through /__control/assistant: delays, rows the feed repeats, rows
// written out of order, rows the feed drops (they still reach the table), or rows of their own.
import { randomUUID } from 'node:crypto';
import { HttpError, optionalText, requireText, type Ctx, type Route } from '../http';
import type { Seed } from '../seed';
import type { DevStore } from '../store';

export interface ScriptRow {
  type: string;
  payload?: Record<string, unknown> | null;
}

export interface RunScript {
  /** Before the first row and between rows. */
  delayMs: number;
  /** Every row is pushed twice over the feed. */
  duplicate: boolean;
  /** Rows are written in pairs swapped (2, 1, 4, 3 …), the last row last. */
  outOfOrder: boolean;
  /** Seqs written to the table without a push over the feed. */
  drop: number[];
  /** Rows in place of the answer made from the question; seqs count from 1. */
  rows: ScriptRow[] | null;
  /** A start refusal: every start answers with this status and message. */
  refuse: { status: number; error: string } | null;
}

const DEFAULT_SCRIPT: RunScript = { delayMs: 150, duplicate: false, outOfOrder: false, drop: [], rows: null, refuse: null };

interface AssistantState {
  script: RunScript;
  /** Session id -> its user. */
  sessions: Map<string, string>;
  runs: { runId: string; sessionId: string; userId: string; question: string }[];
}

// Keyed by the seed, which a reset replaces: a reset starts these afresh, and a run still being written
// stops at the next row.
const bySeed = new WeakMap<Seed, AssistantState>();

export function assistantStateOf(store: DevStore): AssistantState {
  let state = bySeed.get(store.data);
  if (!state) {
    state = { script: { ...DEFAULT_SCRIPT }, sessions: new Map(), runs: [] };
    bySeed.set(store.data, state);
  }
  return state;
}

const ANSWERS: [RegExp, string][] = [
  [
    /recount|second count/i,
    '## Second counts\nA lead flags a line when its count looks off.\n- Open the count and tap **Recount**.\n- Count the bin again from scratch; the first number is not shown.',
  ],
  [
    /pipe|stencil|paint/i,
    '## Reading pipe\nUse **Take a picture** on the bin and fit the paint in the box.\n- Answer the questions the app asks.\n- Pick the part it narrows to.',
  ],
  [
    /empty|nothing in/i,
    '## An empty bin\nOpen the bin and choose **Mark empty** from Actions.\n- Do it only after you looked behind and under everything.',
  ],
];

/** The demo knowledge base: a fixed answer for a few topics, a general one for the rest. */
export function answerFor(question: string): string {
  for (const [pattern, answer] of ANSWERS) if (pattern.test(question)) return answer;
  return '## Counting a bin\nRecord what you see, one part at a time.\n- Type or scan the part number.\n- Enter the quantity and **Save**.\n- It sends on its own once there is signal.';
}

/** The rows of a run that answers with `answer`: progress, the answer in pieces, the final text. */
export function answerRows(answer: string): ScriptRow[] {
  const pieces: string[] = [];
  const words = answer.split(/(?<=\s)/);
  for (let i = 0; i < words.length; i += 6) pieces.push(words.slice(i, i + 6).join(''));
  return [
    { type: 'status', payload: { phase: 'planning' } },
    { type: 'tool_call', payload: { tool: 'search_knowledge' } },
    { type: 'tool_result', payload: { hits: 2 } },
    { type: 'status', payload: { phase: 'synthesis' } },
    ...pieces.map((text) => ({ type: 'assistant_delta', payload: { text } })),
    { type: 'final', payload: { answer } },
    { type: 'complete', payload: null },
  ];
}

/** Insertion order of seqs 1..n: as numbered, or in pairs swapped with the last row still last (a run's end is written after everything it ends). */
function order(n: number, outOfOrder: boolean): number[] {
  const seqs = Array.from({ length: n }, (_, i) => i + 1);
  if (!outOfOrder) return seqs;
  for (let i = 0; i + 2 < seqs.length; i += 2) [seqs[i], seqs[i + 1]] = [seqs[i + 1], seqs[i]];
  return seqs;
}

function writeRun(store: DevStore, runId: string, rows: ScriptRow[], script: RunScript): void {
  const seed = store.data;
  const seqs = order(rows.length, script.outOfOrder);
  let next = 0;
  const step = () => {
    if (store.data !== seed || next >= seqs.length) return; // reset since, or done
    const seq = seqs[next++];
    const row = rows[seq - 1];
    const feed = !script.drop.includes(seq);
    const event = store.insertAssistantEvent({ run_id: runId, seq, type: row.type, payload: row.payload ?? null }, { feed });
    if (feed && script.duplicate) for (const listener of store.insertListeners) listener('wex_kio_runtime_events', { ...event });
    setTimeout(step, script.delayMs);
  };
  setTimeout(step, script.delayMs);
}

const MAX_QUESTION = 4000;

async function start(ctx: Ctx) {
  const user = ctx.user;
  if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
  const state = assistantStateOf(ctx.store);
  const { script } = state;
  if (script.refuse) throw new HttpError(script.refuse.status, script.refuse.error);
  const body = await ctx.body();
  const question = requireText(body, 'question');
  if (question.length > MAX_QUESTION) throw new HttpError(400, `Keep the question under ${MAX_QUESTION} characters.`);
  let sessionId = optionalText(body, 'sessionId');
  if (sessionId && state.sessions.get(sessionId) !== user.id)
    throw new HttpError(404, 'That conversation has ended. Ask again to start a new one.');
  if (!sessionId) {
    sessionId = randomUUID();
    state.sessions.set(sessionId, user.id);
  }
  const runId = randomUUID();
  state.runs.push({ runId, sessionId, userId: user.id, question });
  writeRun(ctx.store, runId, script.rows ?? answerRows(answerFor(question)), script);
  return { sessionId, runId };
}

function parseScript(body: Record<string, unknown>): RunScript {
  const script: RunScript = { ...DEFAULT_SCRIPT };
  if (body.delayMs !== undefined) {
    if (typeof body.delayMs !== 'number' || body.delayMs < 0 || body.delayMs > 60000)
      throw new HttpError(400, '"delayMs" must be a delay from 0 to 60000 ms.');
    script.delayMs = body.delayMs;
  }
  script.duplicate = body.duplicate === true;
  script.outOfOrder = body.outOfOrder === true;
  if (body.drop !== undefined) {
    if (!Array.isArray(body.drop) || !body.drop.every((n) => Number.isInteger(n)))
      throw new HttpError(400, '"drop" must be a list of seqs.');
    script.drop = body.drop as number[];
  }
  if (body.rows !== undefined && body.rows !== null) {
    if (!Array.isArray(body.rows) || !body.rows.every((r) => r && typeof r === 'object' && typeof (r as ScriptRow).type === 'string'))
      throw new HttpError(400, '"rows" must be a list of rows, each with a "type".');
    script.rows = body.rows as ScriptRow[];
  }
  if (body.refuse !== undefined && body.refuse !== null) {
    const refuse = body.refuse as Record<string, unknown>;
    if (!Number.isInteger(refuse.status) || typeof refuse.error !== 'string')
      throw new HttpError(400, '"refuse" needs a "status" and an "error" text.');
    script.refuse = { status: refuse.status as number, error: refuse.error };
  }
  return script;
}

export const assistantRoutes: Route[] = [
  { method: 'POST', path: '/api/kio-runtime/start', auth: true, handle: start },
  {
    method: 'POST',
    path: '/__control/assistant',
    handle: async (ctx) => {
      const state = assistantStateOf(ctx.store);
      state.script = parseScript(await ctx.body());
      return { script: state.script };
    },
  },
  { method: 'GET', path: '/__control/assistant', handle: (ctx) => ({ runs: assistantStateOf(ctx.store).runs }) },
];
