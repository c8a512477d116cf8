import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

/** The home screen's root. The search, results and downloads arrive here. */
export function HomeRootPage() {
  const { t } = useTranslation();
  return (
    <Box data-testid="home" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1">{t('appTitle')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, color: 'text.secondary' }}>{t('homeComingSoon')}</Box>
    </Box>
  );
}
