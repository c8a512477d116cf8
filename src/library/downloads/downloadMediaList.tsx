/*
 * Draws the records of one downloads tab as nested lists, a section per status group, and turns
 * taps into callbacks. Groups, their order and their records come ready from the caller; an entry
 * then works out its icon, status text and buttons from the record and the answer of
 * `isInterrupted`. An entry keeps no state but the anchor of its menu, so a changed record shows
 * once the parent renders again.
 */
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import ReplayIcon from '@mui/icons-material/Replay';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import type { StatusGroup } from './filterMedia';

export interface DownloadMediaListProps {
  /**
   * Drawn in the order given, with no sorting or filtering here; a group without records would
   * still get its heading, with a count of 0.
   */
  groups: StatusGroup[];
  type: MediaType;
  onPlay: (record: MediaFile) => void;
  /**
   * Called for a running download and for an interrupted one alike.
   */
  onCancel: (record: MediaFile) => void;
  onDelete: (record: MediaFile) => void;
  /** Whether the record's download was cut off and runs nowhere: it shows a retry. */
  isInterrupted: (record: MediaFile) => boolean;
  /**
   * Reached by tapping the row or by its retry button, in both cases while `isInterrupted` holds
   * for the record.
   */
  onRetry: (record: MediaFile) => void;
}

/** One tab's records under a heading per status group. */
export function DownloadMediaList({ groups, ...entry }: DownloadMediaListProps) {
  const { t } = useTranslation();
  return (
    <Box
      component="ul"
      data-testid={`download-list-${MediaType[entry.type]}`}
      sx={{ listStyle: 'none', m: 0, p: 0 }}
    >
      {groups.map((group) => (
        <li key={group.status}>
          <Typography
            component="h2"
            data-testid="group-heading"
            sx={{ fontWeight: 700, fontSize: 15, px: 2, pt: 2, pb: 1 }}
          >
            {`${t(MediaFileStatus[group.status])} (${group.records.length})`}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {group.records.map((record) => (
              <DownloadEntry key={record.token} record={record} {...entry} />
            ))}
          </Box>
        </li>
      ))}
    </Box>
  );
}

function DownloadEntry({
  record,
  type,
  onPlay,
  onCancel,
  onDelete,
  isInterrupted,
  onRetry,
}: Omit<DownloadMediaListProps, 'groups'> & { record: MediaFile }) {
  const { t } = useTranslation();
  // The anchor doubles as the open flag: the pressed button while the menu is open, null while it
  // is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const downloading = record.status === MediaFileStatus.downloading;
  const interrupted = isInterrupted(record);
  const audio = type === MediaType.mp3;
  // `interrupted` is tested first, here and in the status below, because a download that was cut
  // off can still have the status `downloading`; in the other order it would look like a running
  // one.
  const icon = interrupted ? (
    <SyncProblemIcon />
  ) : downloading ? (
    <DownloadIcon />
  ) : audio ? (
    <MusicNoteIcon />
  ) : (
    <VideocamIcon />
  );
  // A progress of 45 reads "%45" before the translated word, and a missing progress reads "%0".
  // Other records show their last update, or nothing when that is null.
  const status = interrupted
    ? `%${record.progress ?? 0} ${t('interruptedStatus')}`
    : downloading
      ? `%${record.progress ?? 0} ${t('downloadingStatus')}`
      : record.lastUpdateTime === null
        ? ''
        : record.lastUpdateTimeString();
  // A row that is loading, or downloading without being interrupted, ignores the tap.
  const tap = () => {
    if (interrupted) onRetry(record);
    else if (record.status === MediaFileStatus.ready) onPlay(record);
  };
  return (
    <Box
      component="li"
      data-testid="download-entry"
      data-token={record.token}
      data-interrupted={interrupted || undefined}
      sx={{ display: 'flex' }}
    >
      <ListItemButton onClick={tap} sx={{ gap: 2, minWidth: 0 }}>
        {icon}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="entry-title"
            sx={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: audio ? 2 : 3,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {record.title}
          </Typography>
          <Box
            sx={{ display: 'flex', justifyContent: 'space-between', color: 'text.secondary', fontSize: 12 }}
          >
            <span data-testid="entry-duration">
              {audio && record.duration !== null ? record.durationString : ''}
            </span>
            <span data-testid="entry-status">{status}</span>
          </Box>
        </Box>
      </ListItemButton>
      {interrupted && (
        <IconButton aria-label={t('retryDownload')} onClick={() => onRetry(record)}>
          <ReplayIcon />
        </IconButton>
      )}
      {downloading || interrupted ? (
        <IconButton aria-label={t('cancelDownload')} onClick={() => onCancel(record)}>
          <CloseIcon />
        </IconButton>
      ) : (
        <>
          <IconButton aria-label={t('moreActions')} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                // Closed before playing, so that the menu does not stay open over the player
                // screen or a dialog that `onPlay` may bring up.
                setMenu(null);
                onPlay(record);
              }}
            >
              {t('play')}
            </MenuItem>
            <MenuItem
              onClick={() => {
                // The menu has to be closed by hand: deleting does not take the entry off the list
                // by itself, so this component can stay mounted with its anchor set.
                setMenu(null);
                onDelete(record);
              }}
            >
              {t('delete')}
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
