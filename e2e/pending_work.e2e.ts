import { AppShellModel, phone } from './pages/app_shell_page';
import { DptPageModel } from './pages/dpt_page';
import { FieldWorkModel, SKL } from './pages/field_work_page';
import { LoginPageModel } from './pages/login_page';
import { SyncDataPageModel } from './pages/sync_data_page';
import { expect, test } from './support/fixtures';
import { unansweredRespondents } from './support/server_data';

test.use({ ...phone, viewport: { width: 390, height: 844 } });

const HOUSEHOLDS = 'Pendataan Kebutuhan Warga';

test('pending work is visible offline, on the queue screen and at log-out, and every sync says what happened', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  const [first, second, third] = unansweredRespondents(server.dbFile, HOUSEHOLDS, 3);
  await page.clock.install();
  // The answer sets as they go on the wire.
  const wire: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (body?.includes('"insert_quesioner"')) wire.push(body);
  });
  const shell = new AppShellModel(page);
  const dashboard = await shell.logInAsDemo();
  const work = new FieldWorkModel(page);
  const queue = new SyncDataPageModel(page);
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/, { timeout: 30_000 });
  const waiting = dashboard.text(/menunggu dikirim$/);

  // Offline: two answer sets and a respondent queued; the tiles hide, one line says what waits.
  await context.setOffline(true);
  await expect(shell.ribbon).toBeVisible({ timeout: 10_000 });
  await expect(waiting).toBeHidden();
  await dashboard.period(HOUSEHOLDS).click();
  await expect(work.list).toBeVisible();
  await work.answerAll([first!, second!], [SKL]);
  await work.addOffline({
    name: 'Warga Antre E2E',
    age: '41',
    phone: '081298765432',
    address: 'Jl. Kenanga 2',
    rt: '3',
    rw: '4',
  });
  await work.back.click();
  await expect(dashboard.screen).toBeVisible();
  await expect(waiting).toHaveText('2 jawaban dan 1 responden menunggu dikirim');
  await expect(dashboard.answerQueueTile).toBeHidden();
  await dashboard.screenshot('pending-dashboard-offline');

  // The queue screen names who and what, and when; the request's JSON waits behind a tap.
  await dashboard.openMenuEntry('Sync Data');
  await expect(queue.screen).toBeVisible();
  for (const target of [first!, second!]) {
    await expect(queue.row(target.id)).toContainText(target.nama);
    await expect(queue.row(target.id)).toContainText(/Masuk antrean \d{2} \w{3} \d{4} \d{2}:\d{2}/);
  }
  await expect(queue.list).not.toContainText('"api_key"');
  await queue.item(first!.id).getByRole('button', { name: 'Lihat JSON' }).click();
  await expect(queue.item(first!.id).getByLabel('JSON permintaan')).toContainText(
    `"api_key":"#","latlong":"#"`,
  );
  const shownJson = (await queue.item(first!.id).getByLabel('JSON permintaan').textContent())!;
  await expect(queue.respondents).toContainText('Warga Antre E2E');
  await expect(queue.respondents).toContainText('Responden baru');
  await queue.screenshot('pending-queue-screen');
  await queue.back.click();

  // Online: each run ends with what it sent, and the dashboard says when work was last sent.
  await context.setOffline(false);
  await expect(shell.ribbon).toBeHidden({ timeout: 10_000 });
  await dashboard.syncRespondents();
  await expect(dashboard.toast('1 responden terkirim')).toBeVisible({ timeout: 30_000 });
  await dashboard.syncAnswers();
  await expect(dashboard.toast('2 jawaban terkirim')).toBeVisible({ timeout: 30_000 });
  await expect(dashboard.answerQueueTile).toBeHidden();
  await expect(dashboard.text(/^Terakhir dikirim \d{2} \w{3} \d{4} \d{2}:\d{2}$/)).toBeVisible();
  await dashboard.screenshot('pending-sync-message');
  // The answers go in the order they were given, which here is not the ids' order.
  const sentFirst = wire.find((body) => body.includes(`"pemilih_id":${first!.id},`))!;
  expect(answerIds(sentFirst)).toEqual(answerIds(shownJson));
  expect(answerIds(sentFirst)).not.toEqual([...answerIds(sentFirst)].sort((a, b) => a - b));

  // The list explains an empty search in place of the rows.
  const list = new DptPageModel(page);
  await dashboard.period(HOUSEHOLDS).click();
  await expect(work.list).toBeVisible();
  await list.searchFor('tidak ada orang ini');
  await expect(list.noMatch).toHaveText(
    'Tidak ada responden yang cocok dengan "tidak ada orang ini"',
  );
  await expect(list.rows).toHaveCount(0);
  await list.screenshot('pending-list-no-match');

  // Log-out with an answer set still queued: "Kirim Dulu" sends it, then logs out.
  await work.answerAll([third!], [SKL]);
  await work.back.click();
  await expect(dashboard.screen).toBeVisible();
  await dashboard.openMenuEntry('Log Out');
  const logOut = page.getByRole('dialog', { name: 'Konfirmasi Keluar' });
  await expect(logOut).toContainText('Masih ada 1 jawaban yang belum dikirim ke server');
  await expect(logOut.getByRole('button', { name: 'Keluar' })).toBeVisible();
  // The dialog's fade: its end on the page's clock, its look in real time.
  await page.clock.runFor(500);
  await page.waitForTimeout(400);
  await dashboard.screenshot('pending-log-out');
  await logOut.getByRole('button', { name: 'Kirim Dulu' }).click();
  await expect(new LoginPageModel(page).screen).toBeVisible({ timeout: 30_000 });
  await expect(dashboard.toast('1 jawaban terkirim')).toBeVisible();
});

/** The question ids of a request's "jawab", in the order its text has them. */
function answerIds(text: string): number[] {
  const jawab = text.slice(text.indexOf('"jawab":'));
  return [...jawab.matchAll(/"(\d+)":/g)].map((m) => Number(m[1]));
}
