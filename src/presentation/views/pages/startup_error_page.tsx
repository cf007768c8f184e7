import Button from '@mui/material/Button';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { NoticePage } from './notice_page';

/**
 * Shown when the device storage cannot be opened at start (private browsing, storage
 * full or blocked): running on would let the first write overwrite the stored queues.
 */
export function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <NoticePage
      icon={<ErrorOutlineOutlined aria-hidden sx={{ fontSize: 64, color: 'error.main' }} />}
      title="Penyimpanan Tidak Dapat Dibuka"
      action={
        <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
          Coba Lagi
        </Button>
      }
    >
      Aplikasi tidak dapat membuka penyimpanan di perangkat ini, sehingga data yang belum terkirim
      tidak dapat dibaca. Pastikan ruang penyimpanan cukup dan browser tidak dalam mode penyamaran,
      lalu coba lagi.
    </NoticePage>
  );
}
