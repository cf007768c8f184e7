/*
 * Runs the respondent list offline on a period of more than a thousand rows. A server of its own,
 * seeded through SEED_RESPONDENTS, replaces the usual fixture. The expected names are read from it
 * over the service before the app logs in; the first page, the pager's total, the search and the
 * sorting are then held against them.
 */
import type { APIRequestContext } from '@playwright/test';
import { RespondedDataModelListResponse } from '@/data/model/dpt/dpt_data_model';
import { LoginResponse } from '@/data/model/login/login_model';
import { PeriodePenilaianListResponse } from '@/data/model/periode/dashboard_model';
import { AppShellModel, phone } from './pages/app_shell_page';
import { DptPageModel } from './pages/dpt_page';
import {
  test as base,
  expect,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  type ServerFixture,
} from './support/fixtures';
import { startServer } from './support/server';

/** A first period long enough for the offline copy to keep its list in several parts. */
const test = base.extend<object, { server: ServerFixture }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const running = await startServer({ SEED_RESPONDENTS: '1500' });
      const call = async (request: APIRequestContext, object: string, param: object) =>
        (
          await request.post(`${running.url}/index.php/service`, {
            data: { jsonrpc: 2, method: 'POST', object, param },
          })
        ).json() as Promise<unknown>;
      // What follows provide is the tear-down: the server stops once the worker's tests are done
      // with it.
      await provide({ ...running, call });
      await running.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

test.use({ ...phone, viewport: { width: 360, height: 780 } });

/** The first period's name and the server's rows of it, read before the app logs in. */
async function firstPeriodRows(request: APIRequestContext, server: ServerFixture) {
  const post = (object: string, param: object) => server.call(request, object, param);
  const latlong = `${phone.geolocation.latitude},${phone.geolocation.longitude}`;
  const login = LoginResponse.fromJson(
    await post('login', { username: DEMO_USERNAME, password: DEMO_PASSWORD, latlong, imei: 'e2e' }),
  );
  // The later calls are made with the key that this log-in returned, so the requests must run in
  // this order.
  const param = { api_key: login.result!.apiKey, latlong };
  const periods = PeriodePenilaianListResponse.fromJson(await post('get_periode_penilaian', param));
  const period = periods.result![0]!;
  const rows = RespondedDataModelListResponse.fromJson(
    await post('get_responden', { ...param, periode_id: String(period.data.id) }),
  ).result!;
  return { name: period.data.nama, rows };
}

test('a long list opens offline with its first page, and its last rows are searched and sorted', async ({
  page,
  context,
  request,
  server,
}) => {
  test.setTimeout(90_000);
  const { name, rows } = await firstPeriodRows(request, server);
  // Rows without a questionnaire are not listed, so the first page and the pager's total are
  // reckoned on this subset, in the server's order.
  const shown = rows.filter((r) => r.quesioner.length > 0);
  expect(shown.length).toBeGreaterThan(1000);
  const shell = new AppShellModel(page);
  const dashboard = await shell.logInAsDemo();
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/, { timeout: 30_000 });
  await context.setOffline(true);
  await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
  await dashboard.period(name).click();

  const list = new DptPageModel(page);
  await expect(list.rows).toHaveCount(10);
  expect(await list.names()).toEqual(shown.slice(0, 10).map((r) => r.nama));
  await expect(page.getByText(`1–10 dari ${shown.length}`)).toBeVisible();
  await list.screenshot('offline-long-list-360');

  // The last row with a questionnaire lies in the list's last part.
  const last = shown.at(-1)!;
  await list.searchFor(last.nama);
  // Names may repeat among so many rows; first() keeps a second match from failing the strict
  // locator.
  await expect(list.row(last.nama).first()).toBeVisible();
  // With the search left in place the sort would cover only the found rows, and the first name
  // would be wrong.
  await list.clearSearch.click();
  await list.header('Nama').click();
  // Names are compared by UTF-16 code unit, not by locale: "Z" sorts before "a".
  const first = [...shown.map((r) => r.nama)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[0]!;
  await expect.poll(async () => (await list.names())[0]).toBe(first);
});
