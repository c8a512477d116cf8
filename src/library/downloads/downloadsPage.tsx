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
import { Media } from '../../search/media';
import { showCustomDialog } from '../../shell/dialogs/customDialog';
import { type NavigatorHandle, useNavigator } from '../../shell/navigation/navRoute';
import type { MediaFile } from '../../storage/mediaFile';
import { MediaType } from '../../storage/mediaType';
import type { Library } from '../library';
import { useLibrary, useRecordsVersion } from '../row/useLibrary';
import { DownloadMediaList } from './downloadMediaList';
import { CancelDownload, DeleteMedia, DownloadsBloc } from './downloadsBloc';
import { filterMedia } from './filterMedia';

/** The downloads screen: saved and running downloads by kind and status. */
export function DownloadsPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const library = useLibrary();
  const bloc = useMemo(
    () =>
      new DownloadsBloc({ repository: library.repository, files: library.files, deleter: library.deleter }),
    [library],
  );
  useRecordsVersion(library);
  const [tab, setTab] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const back = () => {
    library.clearBadge();
    navigator.pop();
  };
  const refresh = async () => {
    if (!(await library.permissions.isStoragePermissionGranted())) return;
    setRefreshing(true);
    try {
      await library.sync.syncDownloadsFolder();
    } finally {
      setRefreshing(false);
    }
  };
  const records = library.repository.allMediaFiles();
  const type = tab === 0 ? MediaType.mp3 : MediaType.mp4;
  const groups = filterMedia(records, type);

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
            <IconButton color="inherit" aria-label={t('refresh')} onClick={() => void refresh()}>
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
          <EmptyView key={type} type={type} library={library} />
        ) : (
          <DownloadMediaList
            groups={groups}
            type={type}
            onPlay={(record) => void playMedia(library, record, t, navigator)}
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

async function playMedia(
  library: Library,
  record: MediaFile,
  t: (key: string) => string,
  navigator: NavigatorHandle,
): Promise<void> {
  const player = library.player();
  if (record.type === MediaType.mp4) {
    player?.stopMP3();
    const path = record.filePath ?? '';
    const stat = path ? await library.files.stat(path) : null;
    if (stat && !stat.isDirectory) {
      library.openVideo(path, navigator);
      return;
    }
    await showCustomDialog({
      title: t('mediaNotFoundDialogTitle'),
      description: t('mediaNotFoundDialogDesc'),
      buttonText: t('permissionOk'),
      action: () => {},
    });
    return;
  }
  if (record.token === null) return;
  player?.playMP3(
    new Media({
      token: record.realToken,
      title: record.title,
      thumbnail: record.thumbnail,
      duration: record.duration,
    }),
  );
}

function RefreshingView() {
  const { t } = useTranslation();
  return (
    <Box data-testid="refreshing-view" sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>
      <RefreshIcon sx={{ fontSize: 72 }} />
      <Typography>{t('refreshing')}</Typography>
    </Box>
  );
}

function EmptyView({ type, library }: { type: MediaType; library: Library }) {
  const { t } = useTranslation();
  const [granted, setGranted] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void library.permissions.isStoragePermissionGranted().then((answer) => live && setGranted(answer));
    return () => {
      live = false;
    };
  }, [library]);
  if (granted === null) return null;
  if (granted) {
    return (
      <Box data-testid="empty-view" sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>
        <BlockIcon sx={{ fontSize: 72 }} />
        <Typography>{t('noDownload')}</Typography>
      </Box>
    );
  }
  const give = async () => {
    if (await library.permissions.handlePermission(type === MediaType.mp3 ? 'audio' : 'video')) {
      setGranted(await library.permissions.isStoragePermissionGranted());
    }
  };
  return (
    <Box data-testid="lock-view" sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>
      <LockIcon sx={{ fontSize: 72 }} />
      <Typography>{t('noStoragePermission')}</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void give()}>
        {t('givePermission')}
      </Button>
    </Box>
  );
}
