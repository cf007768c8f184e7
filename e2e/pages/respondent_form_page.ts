/*
 * Fills in and saves the respondent form for browser tests. Text fields, region pickers and the
 * photo are separate steps that the test combines, with saving last. The picker and photo steps
 * wait until the form shows the choice, whereas saving ends at the confirming click and leaves the
 * result to the test.
 */
import type { Locator } from '@playwright/test';
import { expect } from '@playwright/test';
import { PageModel } from '../support/page_model';

export interface RespondentValues {
  readonly name: string;
  readonly age: string;
  /**
   * When absent, fill leaves the gender picker untouched. The letter is also the exact text of the
   * option tapped.
   */
  readonly gender?: 'L' | 'P';
  readonly phone: string;
  readonly address: string;
  readonly rt: string;
  readonly rw: string;
}

export interface RegionChoice {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly village: string;
}

/** The respondent form: its fields, region pickers, photo box and save button. */
export class RespondentFormModel extends PageModel {
  readonly form = this.page.getByRole('form', { name: 'Data responden' });
  readonly title = this.page.getByRole('banner').getByRole('heading', { level: 1 });
  readonly back = this.page.getByRole('banner').getByRole('button', { name: 'Kembali' });
  /** The save button in either of its forms. */
  readonly save = this.form.getByRole('button', { name: /^(Simpan ke Server|Simpan Lokal)$/ });
  readonly uploadPhoto = this.form.getByRole('button', { name: 'Upload Foto' });
  readonly changePhoto = this.form.getByRole('button', { name: 'Ganti foto' });
  readonly photo = this.form.getByAltText('Foto responden');
  readonly confirmDialog = this.page.getByRole('dialog', { name: 'Konfirmasi' });
  readonly savingOverlay = this.page.getByRole('dialog', { name: 'Sedang Menyimpan..' });
  readonly loadingOverlay = this.page.getByRole('dialog', { name: 'Data Responden' });

  box(label: 'Nama Lengkap' | 'Usia' | 'Nomor HP' | 'Alamat' | 'RT' | 'RW'): Locator {
    return this.form.getByRole('textbox', { name: label, exact: true });
  }

  picker(label: 'Jenis Kelamin' | 'Provinsi' | 'Kota/Kabupaten' | 'Kecamatan' | 'Desa/Kelurahan') {
    return this.form.getByRole('combobox', { name: label, exact: true });
  }

  async fill(values: RespondentValues): Promise<void> {
    await this.box('Nama Lengkap').fill(values.name);
    await this.box('Usia').fill(values.age);
    if (values.gender) {
      await this.picker('Jenis Kelamin').click();
      // Options are searched on the whole page, not in the form, so they are found wherever the
      // popup list is rendered.
      await this.page.getByRole('option', { name: values.gender, exact: true }).click();
    }
    await this.box('Nomor HP').fill(values.phone);
    await this.box('Alamat').fill(values.address);
    await this.box('RT').fill(values.rt);
    await this.box('RW').fill(values.rw);
  }

  /** Types the start of a region's name, as a volunteer narrows a long list, and taps it. */
  async choose(
    label: 'Provinsi' | 'Kota/Kabupaten' | 'Kecamatan' | 'Desa/Kelurahan',
    option: string,
  ): Promise<void> {
    const picker = this.picker(label);
    await picker.click();
    // Four letters can leave several candidates: "Jawa Barat" types "Jawa", which "Jawa Timur"
    // also starts with, so the option is then tapped by its exact full name.
    await picker.fill(option.slice(0, 4));
    // Playwright refuses to click when several elements match, so first() settles lists that hold
    // the same name twice.
    await this.page.getByRole('option', { name: option, exact: true }).first().click();
    await expect(picker).toHaveValue(option);
  }

  /** Taps the first option of a picker, for a test that needs just any region. */
  async chooseFirst(label: 'Kota/Kabupaten' | 'Kecamatan' | 'Desa/Kelurahan'): Promise<void> {
    const picker = this.picker(label);
    await picker.click();
    const option = this.page.getByRole('option').first();
    // Read before the tap, since the option may be gone once the list closes; the name is then
    // compared with the picker's value.
    const name = (await option.textContent()) ?? '';
    await option.click();
    await expect(picker).toHaveValue(name);
  }

  /**
   * Goes from the largest region to the smallest; each choose waits for its picker to show the
   * value before the next one is opened.
   */
  async chooseRegions(regions: RegionChoice): Promise<void> {
    await this.choose('Provinsi', regions.province);
    await this.choose('Kota/Kabupaten', regions.city);
    await this.choose('Kecamatan', regions.district);
    await this.choose('Desa/Kelurahan', regions.village);
  }

  /** Picks a picture file through the browser's chooser. */
  async pickPhoto(file: string, from: 'Foto Kamera' | 'Daftar Galeri' = 'Daftar Galeri') {
    // count() does not wait, so the form must already have settled: it decides at once between
    // replacing a shown photo and uploading a first one.
    await ((await this.photo.count()) ? this.changePhoto : this.uploadPhoto).click();
    const dialog = this.page.getByRole('dialog', { name: 'Upload Dari' });
    // Deliberately not awaited yet. Awaiting here would block before the click that opens the
    // chooser, and listening only after the click could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: from }).click();
    await (await chooser).setFiles(file);
    await expect(this.photo).toBeVisible();
  }

  /** Saves and confirms. */
  async submit(): Promise<void> {
    await this.save.click();
    await this.confirmDialog.getByRole('button', { name: 'Iya, Kirimkan' }).click();
  }

  toast(text: string): Locator {
    return this.page
      .getByRole('alert', { name: text })
      .or(this.page.getByRole('status', { name: text }));
  }
}
