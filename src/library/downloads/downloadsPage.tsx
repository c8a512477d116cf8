/*
 * Shows the downloads screen: a bar with back and refresh, a music and a video tab, and below them
 * the refreshing view, an empty tab or the list. Taps become events for a `DownloadsBloc` made
 * here from the library's services, except that a retry goes straight to the library. What is
 * drawn comes from two sources: the bloc's state for refreshing and permission, and the
 * repository's records, read again on each render. Failed deletes arrive through a separate
 * subscription and appear as passing messages.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { showCustomDialog } from '../../shell/dialogs/customDialog';
import { showMessage } from '../../shell/messages/messageBar';
import { useNavigator } from '../../shell/navigation/navRoute';
import { useBlocState } from '../../shell/state/hooks';
import { MediaType } from '../../storage/mediaType';
import { useLibrary, useRecordsVersion } from '../row/useLibrary';
import { DownloadMediaList } from './downloadMediaList';
import {
  CancelDownload,
  CheckPermission,
  DeleteMedia,
  DownloadsBloc,
  type DownloadsDeleteFailed,
  GivePermission,
  PlayRecord,
  RefreshDownloads,
} from './downloadsBloc';
import { filterMedia } from './filterMedia';

/** The downloads screen: saved and running downloads by kind and status. */
export function DownloadsPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const library = useLibrary();
  // Kept across renders, since a new bloc would start over with no permission answer and no
  // refresh running. It is made again when the library, the navigator or the translation function
  // changes.
  const bloc = useMemo(
    () =>
      new DownloadsBloc({
        repository: library.repository,
        files: library.files,
        deleter: library.deleter,
        permissions: library.permissions,
        sync: library.sync,
        player: library.player,
        openVideo: (path) => library.openVideo(path, navigator),
        // The bloc waits for this promise, so playing a missing video ends once the dialog is
        // dismissed.
        mediaNotFound: () =>
          showCustomDialog({
            title: t('mediaNotFoundDialogTitle'),
            description: t('mediaNotFoundDialogDesc'),
            buttonText: t('permissionOk'),
            // The button has nothing to do beyond closing the dialog.
            action: () => {},
          }),
      }),
    [library, navigator, t],
  );
  const { refreshing, permitted } = useBlocState(bloc);
  // The records are not part of the bloc's state; this makes the page render again when they
  // change, so that `allMediaFiles` below is read anew.
  useRecordsVersion(library);
  useEffect(() => {
    // Starts from the failure already in the state, so subscribing again, for example after a
    // change of language, does not repeat an old message.
    let shown: DownloadsDeleteFailed | null = bloc.state.deleteFailed;
    return bloc.subscribe(({ deleteFailed: state }) => {
      // Compared by identity: other state changes carry the same failure object along and stay
      // quiet, while a second failure on the same file is a new object and is shown again.
      if (!state || state === shown) return;
      shown = state;
      showMessage({
        content: t(state.noPermission ? 'noPermissionToDelete' : 'deleteFailed'),
        durationMs: 4000,
        testId: 'delete-failed',
      });
    });
  }, [bloc, t]);
  const [tab, setTab] = useState(0);

  const back = () => {
    // Cleared on the way out through this button, before the page is popped.
    library.clearBadge();
    navigator.pop();
  };
  const records = library.repository.allMediaFiles();
  const type = tab === 0 ? MediaType.mp3 : MediaType.mp4;
  // Groups without records are already dropped, so a length of 0 means the tab has nothing to
  // list, even if the other tab does.
  const groups = filterMedia(records, type);

  // Refreshing comes first, so a running sync hides the list as well as the empty view. The `key`
  // on the empty view mounts it anew when the tab changes between two empty tabs; without it the
  // permission would not be asked again there.
  return (
    <Box data-testid="downloads-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('back')} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1 }}>
            {t('downloads')}
          </Typography>
          {refreshing ? (
            <CircularProgress size={20} sx={{ color: '#fff' }} data-testid="refresh-spinner" />
          ) : (
            <IconButton
              color="inherit"
              aria-label={t('refresh')}
              onClick={() => void bloc.add(new RefreshDownloads())}
            >
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          textColor="inherit"
          variant="fullWidth"
        >
          <Tab label={t('music')} />
          <Tab label={t('video')} />
        </Tabs>
      </AppBar>
      <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto' }}>
        {refreshing ? (
          <RefreshingView />
        ) : groups.length === 0 ? (
          <EmptyView key={type} type={type} bloc={bloc} permitted={permitted} />
        ) : (
          <DownloadMediaList
            groups={groups}
            type={type}
            onPlay={(record) => void bloc.add(new PlayRecord(record))}
            onCancel={(record) => void bloc.add(new CancelDownload(record))}
            onDelete={(record) => void bloc.add(new DeleteMedia(record))}
            isInterrupted={(record) => library.repository.isInterrupted(record)}
            onRetry={(record) => library.retryDownload(record)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Stands in for both tabs' content while the sync runs; the bloc clears `refreshing` even when the
 * sync fails.
 */
function RefreshingView() {
  const { t } = useTranslation();
  return (
    <Box data-testid="refreshing-view" sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>
      <RefreshIcon sx={{ fontSize: 72 }} />
      <Typography>{t('refreshing')}</Typography>
    </Box>
  );
}

/** A tab without records: says so, or asks for the media permission when it is missing. */
function EmptyView({
  type,
  bloc,
  permitted,
}: {
  /**
   * Decides which permission the button asks for: audio for `mp3`, video otherwise. The check on
   * mounting does not depend on it.
   */
  type: MediaType;
  bloc: DownloadsBloc;
  permitted: boolean | null;
}) {
  const { t } = useTranslation();
  // Asked each time a tab shows it: the permission may have been given or taken away in the settings.
  useEffect(() => void bloc.add(new CheckPermission()), [bloc]);
  // Null means no answer yet. Drawing nothing avoids a flash of the lock view for a user who has
  // already granted the permission.
  if (permitted === null) return null;
  if (permitted) {
    return (
      <Box data-testid="empty-view" sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>
        <BlockIcon sx={{ fontSize: 72 }} />
        <Typography>{t('noDownload')}</Typography>
      </Box>
    );
  }
  // The button does not switch views itself: when the flow succeeds, the bloc checks again and its
  // new `permitted` brings up the empty view. If the flow is refused, the state and this view stay
  // as they are.
  return (
    <Box data-testid="lock-view" sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>
      <LockIcon sx={{ fontSize: 72 }} />
      <Typography>{t('noStoragePermission')}</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void bloc.add(new GivePermission(type))}>
        {t('givePermission')}
      </Button>
    </Box>
  );
}
