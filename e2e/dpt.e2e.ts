/*
 * Tests the respondent list of one period against rows read straight from the test server's SQLite
 * file. `prepare` returns those rows and plants a note with script in it; `waitForOfflineCopy`
 * then fills the app's local copy, which has to happen before the list is opened. The first test
 * takes the list through search, filter, sorting, paging, the notes panel and a refused refresh,
 * working out each expected result from the database rows. The second checks the online refresh
 * and what the dashboard does after it.
 */
import Database from 'better-sqlite3';
import { AppShellModel, phone } from './pages/app_shell_page';
import type { DashboardPageModel } from './pages/dashboard_page';
import { DptPageModel } from './pages/dpt_page';
import { expect, test } from './support/fixtures';

test.use({ ...phone });

const PERIOD = 'Survei Pemilih Tahap I';
const HOSTILE_NOTE = 'INFO-UJI';

interface Respondent {
  readonly nama: string;
  readonly alamat: string;
  readonly kelurahan: string;
}

/**
 * The period's respondents and questionnaires as the test's own server keeps them; adds,
 * once, a note whose markup tries to run script in three ways.
 */
function prepare(file: string) {
  // Without `fileMustExist` a wrong path would create an empty database, and the failure would
  // show up later as a missing table.
  const db = new Database(file, { fileMustExist: true });
  try {
    const period = (
      db.prepare('SELECT id FROM periods WHERE nama = ?').get(PERIOD) as {
        id: number;
      }
    ).id;
    // Both tests call this function, so the note is looked up first. A second copy would make the
    // lookup of its code in the panel match two elements, which Playwright's strict mode rejects.
    const exists = db
      .prepare('SELECT 1 FROM period_notes WHERE period_id = ? AND kode = ?')
      .get(period, HOSTILE_NOTE);
    if (!exists) {
      // Each of the three ways writes its own number to `window.__ran`: 1 for the image handler, 2
      // for the script element, 3 for the link. A failure therefore tells which one ran.
      db.prepare(
        'INSERT INTO period_notes (period_id, position, kode, deskripsi) VALUES (?, 9, ?, ?)',
      ).run(
        period,
        HOSTILE_NOTE,
        '<p>Catatan <b>uji</b><img src=x onerror="window.__ran=1">' +
          '<script>window.__ran=2</script><a href="javascript:window.__ran=3">tautan</a></p>',
      );
    }
    // The order by id is the order the list is expected to show before a sort is chosen.
    const respondents = db
      .prepare(
        `SELECT r.nama, r.alamat, v.nama AS kelurahan FROM respondents r
         JOIN villages v ON v.id = r.kelurahan_id
         WHERE r.period_id = ? AND r.volunteer_id = 1 ORDER BY r.id`,
      )
      .all(period) as Respondent[];
    // Sorted by position within the period, so index 1 is the period's second questionnaire.
    const questionnaires = db
      .prepare(
        `SELECT q.id, q.nama FROM period_questionnaires pq JOIN questionnaires q ON q.id = pq.questionnaire_id
         WHERE pq.period_id = ? ORDER BY pq.position`,
      )
      .all(period) as { id: number; nama: string }[];
    return { respondents, questionnaires };
  } finally {
    db.close();
  }
}

/**
 * Plain `<` compares UTF-16 code units, unlike `localeCompare`: "Z" (90) comes before "a" (97).
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Flips the case of every letter, so a match must ignore case. */
const flipCase = (text: string) =>
  [...text].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');

/** Fills the offline copy of the lists from the dashboard's tile, as before going out. */
async function waitForOfflineCopy(dashboard: DashboardPageModel): Promise<void> {
  await expect(dashboard.period(PERIOD)).toBeVisible();
  await dashboard.databaseTile.click();
  await expect(dashboard.reloadOverlay).toBeHidden({ timeout: 20_000 });
  await expect(dashboard.databaseTile).toHaveText(/^Last sync database/);
}

test.describe('the respondent list of a period', () => {
  test('from the offline copy: search, filter, sort, paging, notes and offline refresh', async ({
    page,
    context,
    server,
    contentPolicy,
  }) => {
    test.setTimeout(90_000);
    const { respondents, questionnaires } = prepare(server.dbFile);
    // The list shows 10 rows at first, so more than 10 respondents are needed for paging to
    // matter, and a second questionnaire is needed for the filter step.
    expect(respondents.length).toBeGreaterThan(10);
    expect(questionnaires.length).toBeGreaterThan(1);
    const ran: string[] = [];
    // An open dialog would block the page, so it is dismissed and its message kept; the list must
    // still be empty after the note has been shown.
    page.on('dialog', (dialog) => void dialog.dismiss().then(() => ran.push(dialog.message())));

    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    await waitForOfflineCopy(dashboard);

    // The listener is added after the offline copy is filled, so the calls that filled it are not
    // counted.
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/index.php/service'))
        calls.push((JSON.parse(request.postData() ?? '{}') as { object?: string }).object ?? '');
    });
    await dashboard.period(PERIOD).click();
    const list = new DptPageModel(page);
    await expect(list.screen).toBeVisible();
    await expect(list.title).toHaveText(PERIOD);
    await expect(list.rows).toHaveCount(10);
    expect(await list.names()).toEqual(respondents.slice(0, 10).map((r) => r.nama));
    // The offline copy came with the route: the list asked the server for nothing.
    expect(calls.filter((c) => c === 'get_responden' || c === 'get_info')).toEqual([]);
    await list.screenshot('dpt-412');

    // Search: a seeded name with its capitals flipped.
    const target = respondents[respondents.length - 1]!;
    // The first word of the last respondent's name, so "Budi" would be typed as "bUDI". With more
    // than 10 respondents this row is not on the first page, so the search has to reach past the
    // rows on screen.
    const query = flipCase(target.nama.split(' ')[0]!);
    const needle = query.toLowerCase();
    // A hit in the address or the kelurahan counts as much as one in the name, so more rows than
    // the target may be expected.
    const found = respondents.filter((r) =>
      [r.nama, r.alamat, r.kelurahan].some((t) => t.toLowerCase().includes(needle)),
    );
    await list.searchFor(query);
    await expect(list.rows).toHaveCount(Math.min(10, found.length));
    expect(await list.names()).toEqual(found.slice(0, 10).map((r) => r.nama));
    await list.clearSearch.click();
    await expect(list.search).toHaveValue('');
    await expect(list.rows).toHaveCount(10);

    // Filter: each row shows only the chosen questionnaire's chip.
    const second = questionnaires[1]!;
    await list.pick(second.nama);
    await expect(list.questioner).toHaveValue(second.nama);
    // Ten rows with one chip each make 10, and the set proves that all ten carry the same label.
    // With the filter off again, three questionnaires would give 30 chips.
    await expect(list.chips()).toHaveCount(10);
    expect(new Set(await list.chips().allTextContents())).toEqual(new Set([`Q${second.id}`]));
    await list.pick('SEMUA QUESIONER');
    await expect(list.questioner).toHaveValue('Semua Quesioner');
    await expect(list.chips()).toHaveCount(10 * questionnaires.length);

    // Sort "Nama" both ways, by character codes.
    const sorted = respondents.map((r) => r.nama).sort(byCodeUnits);
    await list.header('Nama').click();
    // This check retries until the table is sorted; the comparison of names after it reads the
    // rows just once.
    await expect(list.rows.first()).toContainText(sorted[0]!);
    expect(await list.names()).toEqual(sorted.slice(0, 10));
    await list.header('Nama').click();
    await expect(list.rows.first()).toContainText(sorted.at(-1)!);
    // `reverse` works in place, so a copy is reversed and `sorted` stays usable for the 25-row
    // check.
    expect(await list.names()).toEqual([...sorted].reverse().slice(0, 10));

    // More rows per page keep the order chosen.
    await list.chooseRowsPerPage(25);
    await expect(list.rows).toHaveCount(Math.min(25, respondents.length));
    expect(await list.names()).toEqual([...sorted].reverse().slice(0, 25));

    // At 360 px the table scrolls inside its area and nothing overflows the screen.
    await page.setViewportSize({ width: 360, height: 780 });
    await expect(list.rows.first()).toBeVisible();
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      screen: window.innerWidth,
    }));
    // The two measurements belong together: the page must be no wider than the window, while the
    // table must be wider than its own box. That shows the scrolling happens inside the table's
    // area.
    expect(widths.page).toBeLessThanOrEqual(widths.screen);
    const table = await list.table.evaluate((el) => ({
      scroll: el.scrollWidth,
      client: el.clientWidth,
    }));
    expect(table.scroll).toBeGreaterThan(table.client);
    await list.screenshot('dpt-360');

    // The panel: details and notes, the hostile one inert.
    await list.panelBar.click();
    await expect(list.panel).toBeVisible();
    await expect(list.panel.getByText('Deskripsi :')).toBeVisible();
    await expect(list.panel.getByText('INFO-01')).toBeVisible();
    await expect(list.panel.getByText(HOSTILE_NOTE)).toBeVisible();
    await expect(list.panel.getByText('uji', { exact: true })).toBeVisible();
    expect(await list.panel.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
    // A `javascript:` link runs only when it is clicked, so the click has to come before `__ran`
    // is read.
    await list.panel.getByText('tautan').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(ran).toEqual([]);
    // Reading the note's markup meets its handler attribute, which the server's policy
    // refuses before the sanitiser drops it: expected here, and proof of a second guard.
    expect(contentPolicy.length).toBeGreaterThan(0);
    expect(contentPolicy.every((v) => v.startsWith('Executing inline event handler'))).toBe(true);
    // Setting the length empties the fixture's own array, so the refusals expected here are no
    // longer in it when the test ends.
    contentPolicy.length = 0;
    await list.screenshot('dpt-panel-360');
    await page.setViewportSize({ width: 412, height: 915 });
    await list.panel.getByText('Deskripsi :').press('Escape');
    await expect(list.panel).toBeHidden();

    // Offline, the refresh is refused and nothing is asked.
    await context.setOffline(true);
    // The ribbon shows that the app has noticed the lost connection; tapping refresh earlier could
    // still start a request.
    await expect(shell.ribbon).toBeVisible({ timeout: 7_000 });
    await list.refresh.click();
    await expect(list.toast('Tidak ada koneksi internet')).toBeVisible();
    await expect(list.refreshOverlay).toBeHidden();
    await list.screenshot('dpt-offline-412');
    await context.setOffline(false);
  });

  test('online refresh: the overlay ends and going back tells the dashboard', async ({
    page,
    server,
  }) => {
    prepare(server.dbFile);
    const dashboard = await new AppShellModel(page).logInAsDemo();
    await waitForOfflineCopy(dashboard);
    await dashboard.period(PERIOD).click();
    const list = new DptPageModel(page);
    await expect(list.rows).toHaveCount(10);
    // The wait is set up before the tap and awaited after it. Set up later, it could miss a
    // request that had already gone out.
    const fetched = page.waitForRequest(
      (r) => r.method() === 'POST' && (r.postData() ?? '').includes('"get_responden"'),
    );
    await list.refresh.click();
    await fetched;
    await expect(list.refreshOverlay).toBeHidden();
    await expect(list.rows).toHaveCount(10);
    // The dashboard prefetches again on the list's true result.
    const prefetch = page.waitForRequest(
      (r) => r.method() === 'POST' && (r.postData() ?? '').includes('"quisioner"'),
    );
    await list.back.click();
    await expect(dashboard.screen).toBeVisible();
    // Also set up before its tap, this wait ends once the dashboard has asked for the
    // questionnaires again.
    await prefetch;
  });
});
