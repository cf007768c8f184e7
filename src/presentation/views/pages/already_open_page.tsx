import { Assets } from '@/core/assets/assets';
import { NoticePage } from './notice_page';

/**
 * Shown while another tab of this browser runs the app: two tabs writing the same queues
 * and drafts would overwrite each other's work. The app starts here by itself once that
 * tab is closed.
 */
export function AlreadyOpenPage() {
  return (
    <NoticePage
      icon={Assets.logo.image({
        width: 96,
        height: 96,
        style: { display: 'block', margin: '0 auto' },
      })}
      title="Aplikasi sudah terbuka"
    >
      Aplikasi ini sudah dibuka di tab atau jendela lain. Lanjutkan di sana, atau tutup tab itu
      untuk memakai aplikasi di sini. Halaman ini akan terbuka sendiri setelah tab itu ditutup.
    </NoticePage>
  );
}
