/*
 * Adds a respondent through the form, once online with a photo and a later edit, once offline with
 * a later sync, and compares the screen with the rows in the server's database. The online test
 * first searches the region files for a suitable accented village, so that the names it picks in
 * the form and the village id it expects in the database come from the same record. storedNamed is
 * the common measure: it shows one row after the save, the same row after the edit, and none for
 * the offline respondent until the queue is sent.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { imageSize } from 'image-size';
import type { APIRequestContext } from '@playwright/test';
import { AppShellModel, phone } from './pages/app_shell_page';
import type { DashboardPageModel } from './pages/dashboard_page';
import {
  RespondentFormModel,
  type RegionChoice,
  type RespondentValues,
} from './pages/respondent_form_page';
import { axeFindings } from './support/axe';
import { expect, test } from './support/fixtures';
import { PageModel } from './support/page_model';

test.use({ ...phone });

const PERIOD = 'Survei Pemilih Tahap I';
const PHOTO = join(import.meta.dirname, 'fixtures', 'respondent_photo.jpg');

interface Named {
  readonly id: number;
  readonly nama: string;
}

/**
 * A village with letters outside ASCII whose name, and the names of its district, city
 * and province, each stand once among their siblings, so a picker shows exactly one.
 */
async function accentedVillage(request: APIRequestContext, baseUrl: string) {
  // The region files wrap their rows in a RECORDS property; the type argument only describes the
  // rows and checks nothing at run time.
  const read = async <T>(file: string): Promise<T[]> =>
    ((await (await request.get(`${baseUrl}/assets/json/${file}`)).json()) as { RECORDS: T[] })
      .RECORDS;
  const [provinces, cities, districts, villages] = await Promise.all([
    read<Named>('provinsi.json'),
    read<Named & { provinsi_id: number }>('kota_kab.json'),
    read<Named & { kota_kab_id: number }>('kecamatan.json'),
    read<Named & { kecamatan_id: number }>('kelurahan.json'),
  ]);
  // Counts the entries with the same parent and the same name, the region itself included. A count
  // of 1 means its name is unique there; 2 means a picker would offer two equal entries.
  const once = <T extends Named>(list: T[], of: (r: T) => number, region: T) =>
    list.filter((r) => of(r) === of(region) && r.nama === region.nama).length === 1;
  // Takes the first village in file order that passes, so the same files give the same choice. The
  // cheap letter test comes first because the sibling count walks through the whole list each
  // time.
  for (const village of villages) {
    if (!/[^\x20-\x7e]/.test(village.nama)) continue;
    if (!once(villages, (v) => v.kecamatan_id, village)) continue;
    // The parents are found by following the ids upwards. The assertions rely on each parent being
    // present in its file.
    const district = districts.find((d) => d.id === village.kecamatan_id)!;
    const city = cities.find((c) => c.id === district.kota_kab_id)!;
    const province = provinces.find((p) => p.id === city.provinsi_id)!;
    if (!once(districts, (d) => d.kota_kab_id, district)) continue;
    if (!once(cities, (c) => c.provinsi_id, city)) continue;
    const choice: RegionChoice = {
      province: province.nama,
      city: city.nama,
      district: district.nama,
      village: village.nama,
    };
    return { choice, villageId: village.id };
  }
  throw new Error('no accented village');
}

/** The respondents of that name the test's own server has stored, read from its database. */
function storedNamed(dbFile: string, nama: string) {
  // Opened anew for every call, so a repeated call sees what the server has stored in the
  // meantime, and closed even when the query throws.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, alamat, kelurahan_id, foto_file FROM respondents WHERE nama = ?')
      .all(nama) as { id: number; alamat: string; kelurahan_id: number; foto_file: string }[];
  } finally {
    db.close();
  }
}

/** The parts of the respondent list this test uses. */
class ListModel extends PageModel {
  /**
   * These fields are set after the base constructor has run, which is why they can already use the
   * page.
   */
  readonly screen = this.page.getByRole('main', { name: 'Daftar responden' });
  readonly add = this.page.getByRole('banner').getByRole('button', { name: 'Responden' });
  readonly refresh = this.page.getByRole('button', { name: 'Muat ulang data' });

  row(nama: string) {
    return this.page.getByRole('row').filter({ hasText: nama });
  }

  edit(nama: string) {
    return this.page.getByRole('button', { name: `Ubah data ${nama}` });
  }

  /**
   * Does not wait for a result; the caller's expectation on the row does that.
   */
  async search(nama: string): Promise<void> {
    const field = this.page.getByRole('textbox', { name: 'Pencarian' });
    await field.fill(nama);
    await field.press('Enter');
  }
}

async function openList(dashboard: DashboardPageModel): Promise<ListModel> {
  await dashboard.period(PERIOD).click();
  const list = new ListModel(dashboard.page);
  await expect(list.screen).toBeVisible();
  await expect(list.page.getByRole('progressbar', { name: 'Memuat responden' })).toBeHidden();
  return list;
}

/**
 * Region and photo are left out, as the tests set them through calls of their own. The gender is P
 * because a new form starts with L, so a choice that was not taken over would show in the edit
 * form.
 */
const person = (name: string): RespondentValues => ({
  name,
  age: '41',
  gender: 'P',
  phone: '081234567890',
  address: 'Jl. Kenanga No. 7',
  rt: '3',
  rw: '5',
});

test.describe('the respondent form', () => {
  test('adds a respondent with a photo and an accented village, then edits the address', async ({
    page,
    request,
    server,
  }) => {
    // Two saves with a photo and a region lookup: some 20 s alone, more on a busy machine.
    test.setTimeout(90_000);
    const { choice, villageId } = await accentedVillage(request, server.url);
    const dashboard = await new AppShellModel(page).logInAsDemo();
    const list = await openList(dashboard);
    const form = new RespondentFormModel(page);

    await list.add.click();
    await expect(form.title).toHaveText('Responden Baru');
    await expect(form.picker('Jenis Kelamin')).toHaveText('L');
    await expect(form.save).toHaveText('Simpan ke Server');
    // Saving the empty form must bring up the messages and no confirmation dialog, which shows
    // that the check of the fields comes before any sending.
    await form.save.click();
    await expect(form.form.getByText('Isi RT')).toBeVisible();
    await expect(form.form.getByText('Silakan isi kota/kabupaten')).toBeVisible();
    await expect(form.confirmDialog).toBeHidden();
    await form.screenshot('respondent-form-invalid');
    expect((await axeFindings(page)).findings, 'form with its messages').toEqual([]);
    await form.fill(person('Ratna Wulandari E2E'));
    await form.chooseRegions(choice);
    // Opened just for a picture of the accented name in the picker. Escape closes it again so that
    // it does not cover the photo button.
    await form.picker('Desa/Kelurahan').click();
    await form.page.screenshot({ path: 'test-results/respondent-form-village-picker.png' });
    await form.page.keyboard.press('Escape');
    await form.pickPhoto(PHOTO, 'Foto Kamera');
    await form.screenshot('respondent-form-filled');
    expect((await axeFindings(page)).findings, 'filled form').toEqual([]);
    await form.submit();
    await expect(form.toast('Data responden telah terkirim ke server')).toBeVisible();
    await expect(form.form).toBeHidden();

    await list.search('Ratna Wulandari E2E');
    await expect(list.row('Ratna Wulandari E2E')).toContainText(choice.village);
    await expect(list.row('Ratna Wulandari E2E')).toContainText('Jl. Kenanga No. 7');
    // Splitting off the rest lets the next line show that one save made exactly one row.
    const [saved, ...others] = storedNamed(server.dbFile, 'Ratna Wulandari E2E');
    expect(others).toEqual([]);
    // The list shows only the village's name, which may occur in other districts too; the id
    // proves that the right one was stored.
    expect(saved?.kelurahan_id).toBe(villageId);
    // The server keeps its uploads in a folder beside the database file, and the row holds just
    // the file's name.
    const photo = readFileSync(join(dirname(server.dbFile), 'uploads', saved!.foto_file));
    const size = imageSize(photo);
    expect(size.type).toBe('jpg');
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(768);
    // The longer side is at the limit of 768 and the shorter one is 576, a ratio of 4 to 3. These
    // numbers belong to the fixture photo, so another photo needs other numbers. The size object
    // also carries the type, hence the partial match.
    expect(size).toMatchObject({ width: 768, height: 576 });

    await list.edit('Ratna Wulandari E2E').click();
    await expect(form.title).toHaveText('Edit Responden');
    await expect(form.box('Nama Lengkap')).toHaveValue('Ratna Wulandari E2E');
    await expect(form.picker('Jenis Kelamin')).toHaveText('P');
    await expect(form.picker('Desa/Kelurahan')).toHaveValue(choice.village);
    await expect(form.picker('Provinsi')).toHaveValue(choice.province);
    await expect(form.uploadPhoto).toBeVisible();
    await form.screenshot('respondent-form-edit');
    await form.box('Alamat').fill('Jl. Melati No. 9');
    await form.submit();
    await expect(form.toast('Data responden telah terkirim ke server')).toBeVisible();
    await expect(form.form).toBeHidden();
    await list.refresh.click();
    await list.search('Ratna Wulandari E2E');
    await expect(list.row('Ratna Wulandari E2E')).toContainText('Jl. Melati No. 9');
    await list.page.screenshot({ path: 'test-results/respondent-list-edited.png' });

    const after = storedNamed(server.dbFile, 'Ratna Wulandari E2E');
    // The expected row is the earlier one with only the address replaced: the id, the village and
    // the photo file must be as before. As the list holds a single entry, it also shows that the
    // edit did not add a second respondent.
    expect(after).toEqual([{ ...saved, alamat: 'Jl. Melati No. 9' }]);
  });

  test('offline, keeps the respondent on the device and sends it once when synchronised', async ({
    page,
    context,
    server,
  }) => {
    const shell = new AppShellModel(page);
    const dashboard = await shell.logInAsDemo();
    const list = await openList(dashboard);
    const form = new RespondentFormModel(page);
    await list.add.click();
    // The region lists come with the app's start; they stay for the run once loaded.
    await expect(form.picker('Provinsi')).toBeVisible();
    // The regions have to be on the device before the network is cut. The picker is awaited first
    // because a text that has not been drawn yet would count as hidden too.
    await expect(page.getByText('Data wilayah sedang dimuat...')).toBeHidden();

    await context.setOffline(true);
    // The reachability probe runs every 5 seconds.
    await expect(form.save).toHaveText('Simpan Lokal', { timeout: 7_000 });
    await form.fill(person('Bayu Offline E2E'));
    await form.choose('Provinsi', 'Jawa Barat');
    // The order from city to village is needed, since each choice decides what the next picker
    // offers. Which entry is taken does not matter here.
    for (const level of ['Kota/Kabupaten', 'Kecamatan', 'Desa/Kelurahan'] as const)
      await form.chooseFirst(level);
    await form.screenshot('respondent-form-offline');
    await form.submit();
    await expect(form.savingOverlay).toBeVisible();
    await expect(
      form.toast('Data responden disimpan di perangkat dan akan dikirim saat online'),
    ).toBeVisible();
    await expect(form.form).toBeHidden();

    await page.getByRole('banner').getByRole('button', { name: 'Kembali' }).click();
    await expect(dashboard.screen).toBeVisible();
    // Nothing may have reached the server yet; only then does the row found at the end stem from
    // the sync.
    expect(storedNamed(server.dbFile, 'Bayu Offline E2E')).toEqual([]);

    await context.setOffline(false);
    await expect(shell.ribbon).toBeHidden({ timeout: 7_000 });
    await expect(dashboard.respondentQueueTile).toBeVisible();
    await expect(dashboard.badge(1)).toBeVisible();
    await dashboard.screenshot('respondent-queued-dashboard');
    await dashboard.syncRespondents();
    await expect(dashboard.badge(1)).toBeHidden();
    // Polled, as the write on the server has no event of its own to wait for. A respondent sent
    // twice would give 2 and fail.
    await expect.poll(() => storedNamed(server.dbFile, 'Bayu Offline E2E').length).toBe(1);
  });
});
