import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../shell/navigation/navRoute';

/** The downloads screen: saved and running downloads by kind and status. */
export function DownloadsPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <Box data-testid="downloads-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('back')} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1">{t('downloads')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, color: 'text.secondary' }}>{t('downloadsComingSoon')}</Box>
    </Box>
  );
}
