import { PageModel } from '../support/page_model';

/** The start screen: the logo, and after a few seconds what the app still waits for. */
export class SplashPageModel extends PageModel {
  readonly screen = this.page.getByRole('main', { name: 'Memuat aplikasi' });
  readonly logo = this.screen.getByRole('img', { name: 'Logo' });
  readonly denied = this.page.getByRole('heading', { name: 'Akses lokasi tidak diizinkan' });
  readonly searching = this.page.getByRole('heading', { name: 'Mencari lokasi GPS...' });
  readonly retry = this.button('Coba Lagi');
}
