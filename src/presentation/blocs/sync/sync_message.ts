import type { QueueOutcome } from './sync_service';

/** What a queue holds, as the message names it. */
export type WorkNoun = 'jawaban' | 'responden';

/** The one message a sync ends with; `ok` when nothing failed. */
export interface SyncMessage {
  readonly ok: boolean;
  readonly text: string;
}

/**
 * Counts what was sent and what was not, and why: "2 jawaban terkirim, 1 jawaban gagal
 * dikirim: Data sudah ada". The same reason given for several requests is said once.
 */
export function syncMessage(noun: WorkNoun, outcome: QueueOutcome): SyncMessage {
  if (outcome.queued === 0 && !outcome.waiting)
    return { ok: true, text: `Tidak ada ${noun} yang menunggu dikirim` };
  const failedCount = outcome.queued - outcome.sent;
  const parts: string[] = [];
  if (outcome.sent > 0) parts.push(`${outcome.sent} ${noun} terkirim`);
  if (failedCount > 0) {
    const reasons = [...new Set(outcome.failures.map((r) => r.trim()).filter((r) => r !== ''))];
    const why = reasons.length > 0 ? `: ${reasons.join('; ')}` : '';
    parts.push(`${failedCount} ${noun} gagal dikirim${why}`);
  }
  // Answers of a respondent the server has not given an id yet were not sent, nor failed.
  const waiting = outcome.waiting ?? 0;
  if (waiting > 0) parts.push(`${waiting} ${noun} menunggu data responden tersimpan di server`);
  return { ok: failedCount === 0, text: parts.join(', ') };
}

/** Several runs' messages as one, in the order they ran. */
export function joinMessages(messages: readonly SyncMessage[]): SyncMessage {
  return {
    ok: messages.every((m) => m.ok),
    text: messages.map((m) => m.text).join('. '),
  };
}

/** "2 jawaban dan 1 responden menunggu dikirim", or nothing when nothing waits. */
export function waitingText(answers: number, respondents: number): string | undefined {
  const parts = [
    ...(answers > 0 ? [`${answers} jawaban`] : []),
    ...(respondents > 0 ? [`${respondents} responden`] : []),
  ];
  return parts.length === 0 ? undefined : `${parts.join(' dan ')} menunggu dikirim`;
}
