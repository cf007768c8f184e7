/*
 * Lets the user choose where a photo comes from and reports that choice through a callback. The
 * picture itself never passes through the component's own state: it comes back from the parent as
 * photoUrl, which switches the square from a button to a preview. The one thing remembered here is
 * whether the source dialog is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { ImageSource } from '@/core/platform/image_picker';

/**
 * The photo square, half as wide as the form: "Upload Foto" until a picture is picked,
 * then the picture, which picks again when tapped. Both ask first where the picture
 * comes from; closing that dialog picks nothing.
 */
export function PhotoBox({
  photoUrl,
  onPick,
}: {
  readonly photoUrl: string | undefined;
  /**
   * Gets the source alone and gives nothing back, so after a cancelled or failed pick the square
   * stays as it was until photoUrl changes.
   */
  readonly onPick: (source: ImageSource) => void;
}) {
  // Shared by both looks of the square, so a first pick and a replacement go through the same
  // dialog.
  const [asking, setAsking] = useState(false);
  // Closes the dialog before reporting the source, so it goes away whether or not a picture
  // follows. Keep this synchronous: an await ahead of onPick would take the call out of the tap.
  const choose = (source: ImageSource) => {
    setAsking(false);
    // Called within the tap, so the browser lets the file chooser open.
    onPick(source);
  };
  return (
    <>
      <Box
        sx={{
          width: '50%',
          aspectRatio: '1',
          border: 1,
          borderColor: 'divider',
          borderRadius: 2,
          overflow: 'hidden',
          display: 'flex',
        }}
      >
        {photoUrl ? (
          <ButtonBase
            aria-label="Ganti foto"
            onClick={() => setAsking(true)}
            sx={{ flex: 1, bgcolor: 'grey.100' }}
          >
            <Box
              component="img"
              src={photoUrl}
              alt="Foto responden"
              sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </ButtonBase>
        ) : (
          <Button
            onClick={() => setAsking(true)}
            startIcon={<AddAPhoto />}
            sx={{ flex: 1, borderRadius: 0 }}
          >
            Upload Foto
          </Button>
        )}
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="photo-source-title">
        <DialogTitle id="photo-source-title">Upload Dari</DialogTitle>
        <List sx={{ pt: 0, minWidth: 260 }}>
          <ListItemButton onClick={() => choose('camera')}>
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary="Foto Kamera" />
          </ListItemButton>
          <ListItemButton onClick={() => choose('gallery')}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary="Daftar Galeri" />
          </ListItemButton>
        </List>
      </Dialog>
    </>
  );
}
