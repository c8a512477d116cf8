import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { type MessageHandle, showMessage } from '../shell/messages/messageBar';
import { AppColors, plainButtonSx } from '../shell/theme/appTheme';
import { ConnectivityChanged, type HomeCubit, offlineMessageMs, reconnectedMessageMs } from './homeCubit';

export function ReconnectedMessage() {
  const { t } = useTranslation();
  return <span>{t('reconnected')}</span>;
}

/** The lasting connection-lost message, with a way to the saved files. */
export function OfflineMessage({ onGoToDownloads }: { onGoToDownloads: () => void }) {
  const { t } = useTranslation();
  return (
    <Box>
      <div>{t('connectionLost')}</div>
      <Box
        component="button"
        type="button"
        data-testid="go-to-downloads"
        onClick={onGoToDownloads}
        sx={{ ...plainButtonSx, mt: 1, fontWeight: 700 }}
      >
        <DownloadIcon fontSize="small" />
        {t('goToDownloads')}
      </Box>
    </Box>
  );
}

/**
 * Shows the home state holder's connection states as messages: a lost connection stays until closed or until
 * it comes back, a returned one is said for four seconds. Renders nothing itself; mount it next to the
 * message area.
 */
export function ConnectionMessages({ cubit }: { cubit: HomeCubit }) {
  useEffect(() => {
    let offline: MessageHandle | null = null;
    const closeOffline = () => {
      offline?.close();
      offline = null;
    };
    const stop = cubit.subscribe((state) => {
      if (!(state instanceof ConnectivityChanged)) return;
      closeOffline();
      if (state.isConnected) {
        showMessage({
          content: <ReconnectedMessage />,
          durationMs: reconnectedMessageMs,
          color: AppColors.success,
          testId: 'reconnected-message',
        });
        return;
      }
      offline = showMessage({
        content: (
          <OfflineMessage
            onGoToDownloads={() => {
              cubit.openDownloads();
              closeOffline();
            }}
          />
        ),
        durationMs: offlineMessageMs,
        closable: true,
        testId: 'offline-message',
      });
    });
    const detach = cubit.attachMessageView();
    return () => {
      detach();
      stop();
      closeOffline();
    };
  }, [cubit]);
  return null;
}
