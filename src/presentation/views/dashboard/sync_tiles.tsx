/*
 * Draws the sync entries of the dashboard: three tiles that can be tapped while online, and one
 * plain line about pending work. Each component picks the few values it needs from the blocs
 * passed to it and returns null when it has nothing to show. The tiles share one layout and leave
 * the work itself to the `onTap` of their parent. Connection state divides the roles: online the
 * queue tiles show the counts, offline the plain line takes over that part.
 */
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Sync from '@mui/icons-material/Sync';
import type { ReactNode } from 'react';
import { useBlocState } from '@/core/bloc/use_bloc';
import { kDateTimeShortMonthFormat } from '@/core/config/formatter';
import type { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import type { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { DashboardStateData } from '@/presentation/blocs/dashboard/dashboard_state';
import { waitingText } from '@/presentation/blocs/sync/sync_message';

interface TileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: ReactNode;
  readonly onTap: () => void;
}

/**
 * Holds no state and makes no decisions: whether a tile appears is settled by the component that
 * uses it. `trailing` is a chevron for the database tile and a count badge for the two queue
 * tiles.
 */
function SyncTile({ icon, title, subtitle, trailing, onTap }: TileProps) {
  return (
    // The rule above each tile is a border: a list holds only items.
    <ListItem disablePadding sx={{ borderTop: 1, borderColor: 'divider' }}>
      <ListItemButton dense onClick={onTap} sx={{ py: 1 }}>
        <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 500 } } }}
        />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Both queue tiles return null at zero, so the badge is drawn with a count of at least 1. The
 * label gives a screen reader the meaning of the bare number: 3 is read as "3 belum terkirim".
 */
function QueueBadge({ count }: { count: number }) {
  return (
    <Box
      component="span"
      aria-label={`${count} belum terkirim`}
      sx={{
        minWidth: 28,
        px: 1,
        py: 0.25,
        ml: 1,
        borderRadius: '12px',
        bgcolor: 'error.main',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {count}
    </Box>
  );
}

/**
 * The prefix is joined to the date as it stands, so it has to bring its own trailing space.
 * Without a time the prefix is dropped and `never` is the whole title.
 */
function lastSync(prefix: string, time: Date | undefined, never: string): string {
  return time ? `${prefix}${kDateTimeShortMonthFormat.format(time)}` : never;
}

/** The offline database: when it was last filled, and a tap to fill it again. */
export function SyncRespondentTile({
  deviceBloc,
  dashboardBloc,
  onTap,
}: {
  deviceBloc: DeviceBloc;
  dashboardBloc: DashboardBloc;
  onTap: () => void;
}) {
  const online = useBlocState(deviceBloc, (s) => s.hasInternetConnection);
  // `ready` picks the wording of both title and subtitle, while `lastFetched` only fills in the
  // date. When ready without a date, the title ends after its fixed words.
  const ready = useBlocState(dashboardBloc, DashboardStateData.isOfflineReady);
  const lastFetched = useBlocState(dashboardBloc, (s) => s.lastFetched);
  // This return stands after the hooks because React needs them called in the same order on each
  // render, online or not.
  if (!online) return null;
  return (
    <SyncTile
      icon={<Sync />}
      title={
        ready
          ? `Last sync database ${lastFetched ? kDateTimeShortMonthFormat.format(lastFetched) : ''}`
          : 'Offline database belum disinkronisasi'
      }
      subtitle={
        ready ? 'Tap untuk update sinkronisasi dari server' : 'Tap untuk sinkronisasi dari server'
      }
      trailing={<ChevronRight color="action" />}
      onTap={onTap}
    />
  );
}

interface QueueTileProps {
  readonly deviceBloc: DeviceBloc;
  readonly workQueue: WorkQueue;
  readonly onTap: () => void;
}

/** Respondents saved while offline, waiting to be sent. */
export function SyncOfflineRespondentTile({ deviceBloc, workQueue, onTap }: QueueTileProps) {
  const online = useBlocState(deviceBloc, (s) => s.hasInternetConnection);
  const count = useBlocState(workQueue, (s) => s.unSyncedRespondentList.length);
  const time = useBlocState(workQueue, (s) => s.unSyncedRespondentTimestamp);
  // Hidden while offline or with nothing queued. The time alone does not keep the tile: after the
  // queue empties, the last sync is still told by `PendingWorkLine`.
  if (!online || count === 0) return null;
  return (
    <SyncTile
      icon={<CloudUpload />}
      title={lastSync('Last sync responden ', time, 'Belum dilakukan sync responden')}
      subtitle="Tap untuk update sinkronisasi ke Server"
      trailing={<QueueBadge count={count} />}
      onTap={onTap}
    />
  );
}

/** Final answers waiting to be sent. */
export function SyncAnswerTile({ deviceBloc, workQueue, onTap }: QueueTileProps) {
  const online = useBlocState(deviceBloc, (s) => s.hasInternetConnection);
  // Works as the respondent tile does, but on the answer list and its own timestamp, so either
  // tile can show without the other.
  const count = useBlocState(workQueue, (s) => s.unSyncedAnswerList.length);
  const time = useBlocState(workQueue, (s) => s.unSyncedListTimestamp);
  if (!online || count === 0) return null;
  return (
    <SyncTile
      icon={<CloudUpload />}
      title={lastSync('Last sync data ', time, 'Belum dilakukan sync data')}
      subtitle="Tap untuk update sinkronisasi ke Server"
      trailing={<QueueBadge count={count} />}
      onTap={onTap}
    />
  );
}

/**
 * Offline the tiles are hidden, so one line says what still waits to be sent; and, when
 * known, when work was last sent, so a volunteer sees the last sync went through.
 */
export function PendingWorkLine({
  deviceBloc,
  workQueue,
}: {
  deviceBloc: DeviceBloc;
  workQueue: WorkQueue;
}) {
  const online = useBlocState(deviceBloc, (s) => s.hasInternetConnection);
  // Answers go first and respondents second. Both are plain numbers, so the type checker would not
  // notice them swapped.
  const waiting = useBlocState(workQueue, (s) =>
    waitingText(s.unSyncedAnswerList.length, s.unSyncedRespondentList.length),
  );
  // `latest` hands back one of the dates already in the state, not a new object, so an unchanged
  // state gives the same reference again.
  const lastSent = useBlocState(workQueue, (s) =>
    latest(s.unSyncedListTimestamp, s.unSyncedRespondentTimestamp),
  );
  // Online the waiting text is dropped, as the tiles already show the counts, and the line is left
  // with the time of the last send. With neither of the two the line disappears.
  const shownWaiting = online ? undefined : waiting;
  if (shownWaiting === undefined && lastSent === undefined) return null;
  return (
    <ListItem sx={{ borderTop: 1, borderColor: 'divider', py: 1 }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'text.secondary' }}>
        <CloudUpload />
      </ListItemIcon>
      <ListItemText
        primary={shownWaiting}
        secondary={lastSent && `Terakhir dikirim ${kDateTimeShortMonthFormat.format(lastSent)}`}
        slotProps={{ primary: { role: 'status', sx: { fontWeight: 500 } } }}
      />
    </ListItem>
  );
}

/**
 * With one date missing the other is the answer, and with both missing the result is undefined.
 * Equal times give `a`.
 */
function latest(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (!a || !b) return a ?? b;
  return a.getTime() >= b.getTime() ? a : b;
}
