import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import { NoticePage } from './notice_page';

/**
 * Shown in place of every screen when the device fails its integrity check: a rooted or
 * tampered phone could read the stored respondents and the volunteer's key.
 */
export function SecurityPage() {
  return (
    <NoticePage
      icon={<GppBadOutlined aria-hidden sx={{ fontSize: 72, color: 'error.main' }} />}
      title="Perangkat Tidak Aman"
    >
      Aplikasi tidak dapat digunakan karena perangkat ini terdeteksi telah dimodifikasi (root atau
      jailbreak) atau berjalan di lingkungan yang tidak aman. Demi keamanan data responden, gunakan
      perangkat lain atau hubungi koordinator Anda.
    </NoticePage>
  );
}
