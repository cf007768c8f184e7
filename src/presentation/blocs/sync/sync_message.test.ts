/*
 * Checks the Indonesian texts built from a queue's outcome, from several runs together and from
 * the counts of waiting work. Plain outcome objects go in and whole strings are compared, so
 * separators and the order of the parts are fixed here too.
 */
import { describe, expect, it } from 'vitest';
import { joinMessages, syncMessage, waitingText, type WorkNoun } from './sync_message';
import type { QueueOutcome } from './sync_service';

describe('the message a sync ends with', () => {
  // The failed count is queued minus sent, not the number of reasons: 5 queued and 2 sent give 3
  // failed. Their three reasons shrink to one, as trimming makes two equal and the empty one is
  // dropped. An empty queue counts as ok.
  it.each<[string, WorkNoun, QueueOutcome, boolean, string]>([
    ['all sent', 'jawaban', { queued: 2, sent: 2, failures: [] }, true, '2 jawaban terkirim'],
    [
      'one refused with the server text',
      'jawaban',
      { queued: 1, sent: 0, failures: ['Data sudah ada'] },
      false,
      '1 jawaban gagal dikirim: Data sudah ada',
    ],
    [
      'some sent, the same reason said once, an empty one left out',
      'responden',
      { queued: 5, sent: 2, failures: ['NIK sudah terdaftar', '', 'NIK sudah terdaftar '] },
      false,
      '2 responden terkirim, 3 responden gagal dikirim: NIK sudah terdaftar',
    ],
    [
      'two different reasons',
      'jawaban',
      { queued: 2, sent: 0, failures: ['Data sudah ada', 'Tidak dapat terhubung ke server'] },
      false,
      '2 jawaban gagal dikirim: Data sudah ada; Tidak dapat terhubung ke server',
    ],
    [
      'a failure without a reason',
      'responden',
      { queued: 1, sent: 0, failures: [''] },
      false,
      '1 responden gagal dikirim',
    ],
    [
      'nothing queued',
      'responden',
      { queued: 0, sent: 0, failures: [] },
      true,
      'Tidak ada responden yang menunggu dikirim',
    ],
  ])('%s', (_, noun, outcome, ok, text) => {
    expect(syncMessage(noun, outcome)).toEqual({ ok, text });
  });

  // One failed run makes the joined result fail, yet the text of the successful run is kept and
  // comes first.
  it('joins both runs, failed when either failed', () => {
    const joined = joinMessages([
      syncMessage('responden', { queued: 1, sent: 1, failures: [] }),
      syncMessage('jawaban', { queued: 2, sent: 1, failures: ['Data sudah ada'] }),
    ]);
    expect(joined).toEqual({
      ok: false,
      text: '1 responden terkirim. 1 jawaban terkirim, 1 jawaban gagal dikirim: Data sudah ada',
    });
  });
});

describe('the line of work waiting to be sent', () => {
  // A count of zero drops its part along with the joining word; two zeros give undefined instead
  // of an empty text.
  it.each<[number, number, string | undefined]>([
    [2, 1, '2 jawaban dan 1 responden menunggu dikirim'],
    [3, 0, '3 jawaban menunggu dikirim'],
    [0, 1, '1 responden menunggu dikirim'],
    [0, 0, undefined],
  ])('%i answers and %i respondents', (answers, respondents, text) => {
    expect(waitingText(answers, respondents)).toBe(text);
  });
});
