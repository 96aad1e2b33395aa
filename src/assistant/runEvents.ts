/** The assistant's run: its event rows, what the screen shows while they arrive, and how a run ends. */
import { payloadText, toRunEvent, type RunEvent } from './replies';

export type { RunEvent };

export const TERMINAL_TYPES: ReadonlySet<string> = new Set(['complete', 'cancelled', 'error']);

export const WORKING_LABEL = 'Kio is working on it…';

const PHASE_LABELS: Record<string, string> = {
  tool_call: 'Searching the knowledge base…',
  tool_result: 'Reading what came back…',
  reviewer_start: 'Double-checking the answer…',
  revision_start: 'Correcting a flagged detail…',
};

export function phaseLabel(event: RunEvent): string {
  if (event.type === 'status') return event.payload?.phase === 'synthesis' ? 'Writing the answer…' : 'Getting started…';
  return PHASE_LABELS[event.type] ?? WORKING_LABEL;
}

export { toRunEvent };

/** The events of one run, sorted by `seq`, each `seq` once. */
export interface RunLog {
  events: RunEvent[];
  seen: Set<number>;
}

export const emptyLog = (): RunLog => ({ events: [], seen: new Set() });

/** Adds an event in `seq` order; false (and nothing changed) when its `seq` was already seen. */
export function addEvent(log: RunLog, event: RunEvent): boolean {
  if (log.seen.has(event.seq)) return false;
  log.seen.add(event.seq);
  let at = log.events.length;
  while (at > 0 && log.events[at - 1].seq > event.seq) at -= 1;
  log.events.splice(at, 0, event);
  return true;
}

const textOf = (value: unknown): string => payloadText(value) ?? '';
const hasText = (value: unknown): value is string => (payloadText(value)?.trim() ?? '') !== '';

/** The answer streamed so far: the corrected text once any correction has begun streaming. */
export function streamedText(events: readonly RunEvent[]): string {
  const revised = events.some((e) => e.type === 'revision_delta');
  const kind = revised ? 'revision_delta' : 'assistant_delta';
  return events
    .filter((e) => e.type === kind)
    .map((e) => textOf(e.payload?.text))
    .join('');
}

/** The finished answer: a corrected one beats the first; blank answers count as none. */
export function answerOf(events: readonly RunEvent[]): string | null {
  for (const type of ['revised_final', 'final']) {
    const answer = events.find((e) => e.type === type)?.payload?.answer;
    if (hasText(answer)) return answer;
  }
  return null;
}

export type ConclusionRole = 'kio' | 'system' | 'error';

export const RUN_STOPPED = 'The run stopped before finishing.';
export const ASK_AGAIN_ERROR = "Ask again — this one's on us, not you.";
export const STOPPED_MESSAGE = 'Stopped before finishing.';
export const TAIL_WARNING = 'The tail of that answer may not have come through — ask again if it looks cut off.';
export const NO_ANSWER_MESSAGE = "Kio finished, but the answer didn't come through to this phone. Ask again — the question wasn't lost.";

/** What a run adds to the conversation when its terminal row `ending` arrives. */
export function conclude(events: readonly RunEvent[], ending: RunEvent): { role: ConclusionRole; text: string }[] {
  if (ending.type === 'error') {
    const message = events.find((e) => e.type === 'error')?.payload?.message;
    return [{ role: 'error', text: `${hasText(message) ? message : RUN_STOPPED} ${ASK_AGAIN_ERROR}` }];
  }
  const answer = answerOf(events);
  if (answer !== null) return [{ role: 'kio', text: softenMarkdown(answer) }];
  if (ending.type === 'cancelled') return [{ role: 'system', text: STOPPED_MESSAGE }];
  const streamed = streamedText(events);
  if (streamed !== '')
    return [
      { role: 'kio', text: softenMarkdown(streamed) },
      { role: 'system', text: TAIL_WARNING },
    ];
  return [{ role: 'system', text: NO_ANSWER_MESSAGE }];
}

/** Plain text from the light markdown the assistant writes: headings, bold and bullets. */
export function softenMarkdown(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line
        .replace(/^#{1,3}\s+/, '')
        .replace(/\*\*(.+?)\*\*/g, '$1')
        .replace(/^(\s*)[-*]\s+/, '$1• '),
    )
    .join('\n');
}
