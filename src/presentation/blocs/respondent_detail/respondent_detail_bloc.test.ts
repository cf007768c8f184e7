import { describe, expect, it } from 'vitest';
import type { QuesionerDetailResponse } from '@/data/model/quesioner/detail/quesioner_detail';
import { FakeCredentials } from '@/test_support/credentials';
import { deferred } from '@/test_support/deferred';
import { questioner } from '@/test_support/questionnaire';
import { RespondentDetailBloc } from './respondent_detail_bloc';
import { ClearRespondentDetail, FetchRespondentDetail } from './respondent_detail_event';
import { repositories } from '@/test_support/repositories';

const reply = (answer: string): QuesionerDetailResponse => ({
  jsonrpc: 2,
  id: '1',
  result: { Pertanyaan: answer },
});

describe('FetchRespondentDetail', () => {
  it('drops a reply whose dialog was closed and shows only the current opening', async () => {
    const calls = [deferred<QuesionerDetailResponse>(), deferred<QuesionerDetailResponse>()];
    let n = 0;
    const bloc = new RespondentDetailBloc({
      ...repositories({ detailQuestionAnswer: () => calls[n++]!.promise }, new FakeCredentials()),
    });
    const first = questioner({ id_responden: 1 });
    bloc.add(new FetchRespondentDetail(first));
    bloc.add(new ClearRespondentDetail());
    bloc.add(new FetchRespondentDetail(questioner({ id_responden: 2 })));
    calls[0]!.resolve(reply('lama'));
    await Promise.resolve();
    expect(bloc.state.detail).toMatchObject({ status: 'loading' });
    calls[1]!.resolve(reply('baru'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.detail).toMatchObject({ status: 'loaded', answers: { Pertanyaan: 'baru' } });
    bloc.add(new ClearRespondentDetail());
    expect(bloc.state.detail).toBeUndefined();
  });
});
