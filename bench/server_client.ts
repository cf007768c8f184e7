import { spawn, type ChildProcess } from 'node:child_process';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import { LoginRequest, LoginResponse, RelawanData } from '@/data/model/login/login_model';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { SERVICE_PATH } from '../server/rpc/service';

/** Logs the demo volunteer in at the service address and gives its call parameters. */
export async function benchLogin(serviceUrl: string): Promise<ApiRequestModel> {
  const reply = await fetch(serviceUrl, {
    method: 'POST',
    body: JSON.stringify(
      LoginRequest.toJson(LoginRequest.create('bench', '0,0', 'relawan123', 'relawan')),
    ),
  });
  const login = LoginResponse.fromJson(await reply.json());
  if (!login.result) throw new Error(`bench log-in failed: ${login.error?.message}`);
  return RelawanData.toApiRequestModel(login.result, '-6.9,107.6');
}

/** One answer set as a phone queues it: `answer` to the question numbered `question`. */
export function answerBody(
  me: ApiRequestModel,
  periodeId: number,
  quesionerId: number,
  pemilihId: number,
  question: number,
  answer = 'Pernah',
): string {
  return JSON.stringify(
    QuestionSubmitRequest.toJson(
      QuestionSubmitRequest.create({
        ...me,
        periodeId,
        quesionerId,
        pemilihId,
        jawab: { [String(question)]: answer },
      }),
    ),
  );
}

/** A new respondent in a seeded village, as a phone queues one; `n` keeps phone numbers apart. */
export function respondentBody(
  me: ApiRequestModel,
  nama: string,
  periodeId: number,
  n: number,
  foto?: string,
): string {
  return JSON.stringify(
    RespondentRequest.toJson(
      RespondentRequest.create({
        ...me,
        nama,
        tglLahir: '1990-04-12',
        usia: String(20 + (n % 50)),
        jenisKelamin: n % 2 ? 'P' : 'L',
        noTelp: `0813${String(n).padStart(8, '0')}`,
        alamat: `Jl. Kenanga No. ${n}`,
        rt: '1',
        rw: '2',
        provinsiId: 11,
        kotaKabId: 1101,
        kecamatanId: 110101,
        kelurahanId: 1101012001,
        periodeId,
        ...(foto === undefined ? {} : { foto }),
      }),
    ),
  );
}

export interface ServerProcess {
  /** The service address. */
  readonly url: string;
  readonly child: ChildProcess;
  /** SIGTERM, as an operator stops it, and its end. */
  stop(): Promise<void>;
}

/**
 * The server of the checkout in `tree` started as `npm run server` does, on a free loopback
 * port, once it says where it listens.
 */
export async function spawnServer(
  tree: string,
  settings: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { ...process.env, LOG_LEVEL: 'warn', ...settings, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A bench that fails leaves no server behind (its processes end with their first one).
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 120 s\n${output}`)), 120_000);
    const look = (chunk: string) => {
      output += chunk;
      const m = /^Server listening at (http:\/\/\S+)$/m.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        done(m[1]);
      }
    };
    child.stdout.setEncoding('utf8').on('data', look);
    child.stderr.setEncoding('utf8').on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server ended with ${code}\n${output}`));
    });
  });
  return {
    url: `${url}${SERVICE_PATH}`,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
