/*
 * Times two kinds of call, storing new respondents and reading a volunteer's periods, on two
 * servers that are set up alike except for the number of respondents seeded. The small server is
 * the baseline and the big one the subject, so each ratio shows how the cost of a call grows with
 * the data. Both servers stay up through both measurements, each over a temporary directory of its
 * own, and both are closed before the bench returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PeriodePenilaianRequest } from '@/data/model/api_request_model';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { buildApp, SERVICE_PATH, type ServerApp } from '../server/app';
import { testConfig } from '../server/config';
import { benchLogin } from './server_client';
import { measure, type BenchEntry } from './harness';

/** Respondents per period of the big campaign, against the demo data's default. */
const BIG = Number(process.env.SEED_RESPONDENTS ?? 100_000);
const DEMO = 300;
/** Calls one after the other per timed run: one call alone is below the timer's noise. */
const CALLS = 20;

interface Running {
  readonly server: ServerApp;
  readonly dir: string;
  readonly url: string;
}

async function start(respondents: number): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'survey-bench-'));
  const server = await buildApp(testConfig(dir, { seedRespondents: respondents }));
  // Port 0 has the system pick a free port, so the two servers can listen at the same time; the
  // address is known only once listen resolves.
  const url = (await server.app.listen({ port: 0, host: '127.0.0.1' })) + SERVICE_PATH;
  return { server, dir, url };
}

async function post(url: string, body: string): Promise<void> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'identity' },
    body,
  });
  const json = (await reply.json()) as { error?: { message: string } };
  // A refused call carries its error in the JSON body. Throwing stops the bench, so that quick
  // refusals are not timed as if they were work done.
  if (json.error) throw new Error(json.error.message);
}

/** The calls a dashboard and a respondent form make, against one server. */
async function calls(running: Running) {
  const me = await benchLogin(running.url);
  // Counts on through all runs against this server, warm-up included: the first call sends "Warga
  // Baru 0", the 21st "Warga Baru 20".
  let next = 0;
  const respondent = () =>
    JSON.stringify(
      RespondentRequest.toJson(
        RespondentRequest.create({
          ...me,
          // A new person each time: the twin check looks and finds nobody.
          nama: `Warga Baru ${next++}`,
          tglLahir: '1990-04-12',
          usia: '34',
          jenisKelamin: 'P',
          noTelp: '081234567890',
          alamat: 'Jl. Cilandak No. 5',
          rt: '3',
          rw: '5',
          provinsiId: 11,
          kotaKabId: 1101,
          kecamatanId: 110101,
          kelurahanId: 1101012001,
          // The demo volunteer's big period.
          periodeId: 2,
        }),
      ),
    );
  const dashboard = JSON.stringify(
    PeriodePenilaianRequest.toJson(PeriodePenilaianRequest.create(me)),
  );
  // Takes a function, not a text, because the respondent body must be built anew for each call,
  // while the dashboard body stays the same.
  const repeat = (body: () => string) => async () => {
    for (let i = 0; i < CALLS; i++) await post(running.url, body());
  };
  return { setResponden: repeat(respondent), dashboard: repeat(() => dashboard) };
}

const serverScale: BenchEntry = async () => {
  const demo = await start(DEMO);
  const big = await start(BIG);
  try {
    const small = await calls(demo);
    const large = await calls(big);
    return [
      await measure(`${CALLS} set_responden at ${BIG} respondents vs at ${DEMO} (goal 1.5x)`, {
        runs: 7,
        warmup: 1,
        baseline: small.setResponden,
        subject: large.setResponden,
      }),
      await measure(
        `${CALLS} get_periode_penilaian at ${BIG} respondents vs at ${DEMO} (goal 2x)`,
        { runs: 7, warmup: 1, baseline: small.dashboard, subject: large.dashboard },
      ),
    ];
  } finally {
    // Each server is closed before its directory is removed, as it may still hold files there.
    for (const running of [demo, big]) {
      await running.server.close();
      rmSync(running.dir, { recursive: true, force: true });
    }
  }
};

export default serverScale;
