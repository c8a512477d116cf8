import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';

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
        sx={{
          mt: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          background: 'none',
          border: 0,
          color: 'inherit',
          font: 'inherit',
          fontWeight: 700,
          p: 0,
          cursor: 'pointer',
        }}
      >
        <DownloadIcon fontSize="small" />
        {t('goToDownloads')}
      </Box>
    </Box>
  );
}
