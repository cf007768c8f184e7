/*
 * Checks that a reply reaches the dialog only if it belongs to the opening now on screen. Two
 * deferred replies stand for two openings, so the test decides when each one arrives.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { deferred } from '@/test_support/deferred';
import { questioner } from '@/test_support/questionnaire';
import { RespondentDetailBloc } from './respondent_detail_bloc';
import { ClearRespondentDetail, FetchRespondentDetail } from './respondent_detail_event';

const recorded = (answer: string): JsonObject => ({ Pertanyaan: answer });

describe('FetchRespondentDetail', () => {
  it('drops a reply whose dialog was closed and shows only the current opening', async () => {
    const calls = [deferred<JsonObject>(), deferred<JsonObject>()];
    // Hands out the replies in call order: the first fetch gets `calls[0]`, the second `calls[1]`.
    let n = 0;
    const bloc = new RespondentDetailBloc({
      questionnaires: { recordedAnswers: () => calls[n++]!.promise },
    });
    const first = questioner({ id_responden: 1 });
    bloc.add(new FetchRespondentDetail(first));
    bloc.add(new ClearRespondentDetail());
    bloc.add(new FetchRespondentDetail(questioner({ id_responden: 2 })));
    // The first opening had `seq` 1 and the state now holds 2, so this answer is dropped and the
    // dialog stays loading.
    calls[0]!.resolve(recorded('lama'));
    await Promise.resolve();
    expect(bloc.state.detail).toMatchObject({ status: 'loading' });
    calls[1]!.resolve(recorded('baru'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.detail).toMatchObject({ status: 'loaded', answers: { Pertanyaan: 'baru' } });
    bloc.add(new ClearRespondentDetail());
    expect(bloc.state.detail).toBeUndefined();
  });
});
