import type { ApiRequestModel } from '@/data/model/api_request_model';
import { LoginRequest, LoginResponse, RelawanData } from '@/data/model/login/login_model';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';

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
