/*
 * Renders a read-only profile from the authentication state, with a progress indicator in its
 * place while that state holds no volunteer. The volunteer is read in one place and handed down as
 * props, so the smaller components keep no state and a change in the bloc redraws the whole page.
 * The coordinator part follows the personal part and appears only when the volunteer carries a
 * coordinator. Both parts are built from the same photo, section and field components, so a change
 * to one of those shows in both.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBlocState } from '@/core/bloc/use_bloc';
import type { Koordinator, Relawan } from '@/data/model/login/login_model';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { BackAppBar } from '@/presentation/shared/back_app_bar';

/** Route "profile": the logged-in volunteer and the coordinator, read only. */
export function ProfilePage() {
  // The selector picks just the volunteer out of the state. A missing one is an expected case
  // here, which the branch below turns into the progress indicator.
  const relawan = useBlocState(useProvidedBloc(AuthenticationBloc), (state) => state.relawan);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Profil Pengguna" centerTitle />
      {relawan ? (
        <ProfileBody relawan={relawan} />
      ) : (
        // After a log-out the volunteer is gone until the root replaces the stack.
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat profil" />
        </Box>
      )}
    </Box>
  );
}

function ProfileBody({ relawan }: { relawan: Relawan }) {
  // Despite its name, this property holds the whole coordinator object, not a number, so nothing
  // has to be looked up. When it is missing, the part at the end of the body is left out.
  const koordinator = relawan.koordinatorId;
  return (
    <Box
      component="main"
      aria-label="Profil"
      sx={{
        flex: 1,
        overflowY: 'auto',
        width: '100%',
        maxWidth: 560,
        mx: 'auto',
        px: 3,
        py: 2,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Photo src={relawan.foto} alt={`Foto ${relawan.nama}`} />
      <Section title="INFORMASI PRIBADI">
        <ReadOnlyField label="Nama Lengkap" value={relawan.nama} />
        <ReadOnlyField label="Username" value={relawan.username} />
        <ReadOnlyField label="Email" value={relawan.email} />
        <ReadOnlyField label="Phone" value={relawan.noHp} />
        <ReadOnlyField label="Alamat" value={relawan.alamat} />
      </Section>
      <Box sx={{ height: 64, flexShrink: 0 }} />
      {koordinator && <CoordinatorPart koordinator={koordinator} />}
    </Box>
  );
}

/**
 * The fragment adds no element of its own, so the photo, the spacer and the section become direct
 * items of the flex column in `ProfileBody`. `flexShrink: 0` on the spacer keeps its height when
 * the content is taller than the screen and the column scrolls.
 */
function CoordinatorPart({ koordinator }: { koordinator: Koordinator }) {
  return (
    <>
      <Photo src={koordinator.foto} alt={`Foto ${koordinator.nama}`} />
      <Box sx={{ height: 24, flexShrink: 0 }} />
      <Section title="DATA KOORDINATOR">
        <ReadOnlyField label="Nama Koordinator" value={koordinator.nama} />
        <ReadOnlyField label="Email Koordinator" value={koordinator.email} />
        <ReadOnlyField label="Phone Koordinator" value={koordinator.noHp} />
        <ReadOnlyField label="Alamat Koordinator" value={koordinator.alamat} />
      </Section>
    </>
  );
}

/**
 * `Avatar` shows its children when there is no usable image, and falls back to the first letter of
 * `alt` only when it has none. The empty span therefore has to stay. `flexShrink: 0` keeps the
 * circle from being squashed in the scrolling column.
 */
function Photo({ src, alt }: { src: string; alt: string }) {
  return (
    <Avatar
      src={src}
      alt={alt}
      sx={{ width: 144, height: 144, mx: 'auto', bgcolor: 'grey.200', flexShrink: 0 }}
    >
      {/* A photo that fails to load leaves the circle empty, not a stray initial. */}
      <span aria-hidden />
    </Avatar>
  );
}

/**
 * The title is used twice: as the visible heading and as the accessible name that makes the
 * section a region. The tests find a part by that name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * An undefined value becomes '' so that the input stays controlled and shows an empty box. The
 * label is kept shrunk, so it sits in the same place for empty and filled fields. `readOnly`
 * rather than disabled leaves the text focusable and selectable.
 */
function ReadOnlyField({ label, value }: { label: string; value: string | undefined }) {
  return (
    <TextField
      label={label}
      value={value ?? ''}
      fullWidth
      variant="outlined"
      slotProps={{ input: { readOnly: true }, inputLabel: { shrink: true } }}
    />
  );
}
