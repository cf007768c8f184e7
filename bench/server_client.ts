import type { ApiRequestModel } from '@/data/model/api_request_model';
import { LoginRequest, LoginResponse, RelawanData } from '@/data/model/login/login_model';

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
