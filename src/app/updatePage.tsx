import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

/** The only screen of an app whose version must be updated. */
export function UpdatePage() {
  const { t } = useTranslation();
  return (
    <Box data-testid="update-page">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1">{t('appTitle')}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
