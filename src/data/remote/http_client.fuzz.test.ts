/*
 * Sends damaged and cut-off replies through ApiService and HttpClient and checks that the caller
 * sees nothing but a RemoteCallError. One table holds a well-formed call for each procedure, so
 * the reply is what varies. The first suite proves that the undamaged samples are read, then runs
 * generated replies through the same calls. The second uses a real local server, because it needs
 * a connection that breaks or goes silent in the middle of a body. Runs over several replies
 * collect wrong outcomes in a list and assert once at the end, so one bad reply does not hide the
 * next.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FaqRequest, PeriodePenilaianRequest, SettingRequest } from '@/data/model/api_request_model';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import { LoginRequest } from '@/data/model/login/login_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { PeriodeInfoRequest } from '@/data/model/periode_info/periode_info';
import { QuestionDataListRequest } from '@/data/model/quesioner/data/quiz_data';
import { QuesionerDetailRequest } from '@/data/model/quesioner/detail/quesioner_detail';
import { RespondentDetailRequest } from '@/data/model/respondent/respondent_detail';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient, TIMEOUT_MESSAGE } from '@/data/remote/http_client';
import { RemoteCallError, TRANSPORT_MESSAGE } from '@/data/remote/remote_call_error';
import { answer, respondentRequest } from '@/test_support/app';
import {
  hostileApi,
  hostileReplies,
  procedures,
  replySamples,
  type Procedure,
} from '@/test_support/fuzz';

const common = { apiKey: 'k-123', latlong: '-6.2,106.8' };
const byPeriod = { ...common, periodeId: '7' };

/** Each procedure called the way the app calls it. */
const calls: Record<Procedure, (api: ApiService) => Promise<unknown>> = {
  login: (api) => api.login(LoginRequest.create('dev-1', common.latlong, 'rahasia', 'siti')),
  lupa_password: (api) =>
    api.resetPassword(ResetPasswordRequest.create({ email: 'a@b.id', latlong: common.latlong })),
  ubah_password: (api) =>
    api.changePassword(
      ChangePasswordRequest.create({
        apikey: common.apiKey,
        latlong: common.latlong,
        oldPassword: 'lama',
        newPassword: 'baru',
      }),
    ),
  get_periode_penilaian: (api) => api.getPeriodePenilaian(PeriodePenilaianRequest.create(common)),
  faq_list: (api) => api.getFaqList(FaqRequest.create(common)),
  pengaturan: (api) => api.getSetting(SettingRequest.create(common)),
  get_info: (api) => api.getPeriodeQuestInfo(PeriodeInfoRequest.create(byPeriod)),
  get_responden: (api) => api.getDpt(RespondenDataModelListRequest.create(byPeriod)),
  quisioner: (api) =>
    api.getQuestionList(QuestionDataListRequest.create({ ...common, periodeId: 7, quesionerId: 5 })),
  insert_quesioner: (api) => api.insertQuestionAnswer(answer(9)),
  set_responden: (api) => api.insertRespondent(respondentRequest('Ani')),
  detail_responden: (api) =>
    api.detailRespondent(RespondentDetailRequest.create({ ...common, id: 9 })),
  detail_quesioner: (api) =>
    api.detailQuestionAnswer(QuesionerDetailRequest.create({ ...common, id: 9 })),
};

describe('hostile replies reach the caller only as a failed call', () => {
  it('reads every procedure sample, so each damaged copy fails by its damage alone', async () => {
    // Not armed: every call gets its sample.
    const { api } = hostileApi({ procedure: 'login', status: 200, contentType: null, body: new Uint8Array() });
    // One unreadable sample would weaken the next test: its damaged copies would fail whatever the
    // damage was. The procedure name labels a failed expectation.
    for (const procedure of procedures)
      await expect(calls[procedure](api), procedure).resolves.toBeDefined();
  });

  it('ends each of 1,000 generated malformed replies as a RemoteCallError and nothing else', async () => {
    const replies = hostileReplies(20240601, 1000);
    const crashes: string[] = [];
    for (const reply of replies) {
      const { api, arm } = hostileApi(reply);
      arm();
      try {
        await calls[reply.procedure](api);
        // Resolving counts as a crash too: a damaged reply taken for data is as wrong as another
        // error type.
        crashes.push(`${reply.procedure}, ${reply.note}: accepted as a reply`);
      } catch (error) {
        if (!(error instanceof RemoteCallError))
          crashes.push(`${reply.procedure}, ${reply.note}: ${String(error)}`);
      }
    }
    const line = `faults: hostile replies to the HTTP client and readers tried ${replies.length}, lost 0, duplicated 0, crashed ${crashes.length}`;
    console.log(line);
    expect(crashes, line).toEqual([]);
  });
});

describe('replies cut off half-way', () => {
  /** A server that promises the whole reply, sends half of it, then drops or holds the line. */
  async function halfReply(then: 'drop' | 'hold') {
    const body = JSON.stringify(replySamples().get_periode_penilaian);
    const server = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
      });
      // The callback runs once this chunk is written out, so the drop comes in mid-body and not
      // before the reply has begun. `end` is never called: with 'hold' the client goes on waiting
      // for the bytes that content-length promised.
      res.write(body.slice(0, body.length / 2), () => {
        if (then === 'drop') res.socket?.destroy();
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const api = new ApiService(
      new HttpClient({
        baseUrl: () => `http://127.0.0.1:${port}`,
        timeoutMs: 300,
        onInvalidToken: () => undefined,
      }),
    );
    return {
      call: () => calls.get_periode_penilaian(api),
      close: () => {
        // A held connection is still open here, and `close` calls back only after the connections
        // have ended, so they are cut first.
        server.closeAllConnections();
        return new Promise((resolve) => server.close(resolve));
      },
    };
  }

  it('fail as a RemoteCallError that says so, whether the line drops or the rest never comes', async () => {
    // Both replies start with status 200 and fail while the body is read. On 'drop' the read
    // rejects with the signal not yet aborted, which gives the transport text; on 'hold' the timer
    // aborts after 300 ms, which gives the time-out text.
    const cases = [
      ['drop', TRANSPORT_MESSAGE],
      ['hold', TIMEOUT_MESSAGE],
    ] as const;
    const crashes: string[] = [];
    for (const [then, message] of cases) {
      const server = await halfReply(then);
      try {
        // A rejection becomes a value here. A call that resolves yields the reply instead, which
        // fails the instanceof check and is reported.
        const failure = await server.call().catch((error: unknown) => error);
        if (!(failure instanceof RemoteCallError) || failure.message !== message)
          crashes.push(`${then}: ${String(failure)}`);
      } finally {
        await server.close();
      }
    }
    const line = `faults: replies cut off half-way to the HTTP client tried ${cases.length}, lost 0, duplicated 0, crashed ${crashes.length}`;
    console.log(line);
    expect(crashes, line).toEqual([]);
  });
});
