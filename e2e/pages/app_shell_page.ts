import type { APIRequestContext, Locator } from '@playwright/test';
import { FaqListResponse } from '@/data/model/faq/faq_model';
import { LoginResponse } from '@/data/model/login/login_model';
import { PeriodePenilaianListResponse } from '@/data/model/periode/dashboard_model';
import { SettingResponse } from '@/data/model/setting/setting_model';
import { expect } from '@playwright/test';
import { PageModel } from '../support/page_model';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/server';
import { DashboardPageModel } from './dashboard_page';
import { LoginPageModel } from './login_page';

/** What lies over or around every screen: the splash, the offline ribbon, the worker. */
export class AppShellModel extends PageModel {
  readonly splash = this.page.getByRole('main', { name: 'Memuat aplikasi' });
  readonly ribbon: Locator = this.page.getByRole('status', { name: 'Mode offline' });

  /** Opens the app and logs in as the demo volunteer; gives the dashboard once it shows. */
  async logInAsDemo(): Promise<DashboardPageModel> {
    const login = new LoginPageModel(this.page);
    const dashboard = new DashboardPageModel(this.page);
    await login.open();
    await login.logIn(DEMO_USERNAME, DEMO_PASSWORD);
    await expect(dashboard.screen).toBeVisible();
    return dashboard;
  }

  /** Waits until the offline app shell is installed and serves this page. */
  async waitForServiceWorker(): Promise<void> {
    await this.page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state === 'activated' && !!navigator.serviceWorker.controller;
      },
      undefined,
      { timeout: 20_000 },
    );
  }
}

/** A phone in the field: its position is granted and known. */
export const phone: {
  geolocation: { latitude: number; longitude: number };
  permissions: string[];
} = {
  geolocation: { latitude: -6.9175, longitude: 107.6191 },
  permissions: ['geolocation'],
};

/**
 * What the server holds for a volunteer, read straight from the service with the app's
 * own reply readers, so the tests compare the screens with the server's data.
 */
export async function serverView(
  request: APIRequestContext,
  baseUrl: string,
  username: string,
  password: string,
) {
  const call = async <R extends { result?: unknown }>(
    reader: { fromJson(json: unknown): R },
    object: string,
    param: object,
  ): Promise<NonNullable<R['result']>> => {
    const response = await request.post(`${baseUrl}/index.php/service`, {
      data: { jsonrpc: 2, method: 'POST', object, param },
    });
    const reply = reader.fromJson(await response.json());
    if (reply.result === undefined || reply.result === null)
      throw new Error(`${object}: no result`);
    return reply.result;
  };
  const latlong = `${phone.geolocation.latitude},${phone.geolocation.longitude}`;
  const relawan = await call(LoginResponse, 'login', {
    username,
    password,
    latlong,
    imei: 'e2e-setup',
  });
  const param = { api_key: relawan.apiKey, latlong };
  return {
    relawan,
    setting: await call(SettingResponse, 'pengaturan', param),
    periods: await call(PeriodePenilaianListResponse, 'get_periode_penilaian', param),
    faq: await call(FaqListResponse, 'faq_list', param),
  };
}

/** The page area of a locator's first letter (or the locator itself), for pixel comparisons. */
export async function firstLetterClip(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return locator.evaluate((element) => {
    const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
    const range = document.createRange();
    if (text) {
      range.setStart(text, 0);
      range.setEnd(text, 1);
    } else range.selectNode(element);
    const r = range.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}
