/*
 * Two small message bodies for the home screen. Their texts are looked up through the translation
 * hook on each render, not fixed when the message is created. The offline one does not navigate by
 * itself: its button only calls the callback given by whoever shows it.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { plainButtonSx } from '../../shell/theme/appTheme';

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
