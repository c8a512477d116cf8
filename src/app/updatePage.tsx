import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { HomeCubit, HomeInitial } from '../home/homeCubit';
import { type AppsPort, Platform } from '../platform/ports';
import { settings } from '../shell/settings';
import { AppColors, primaryColor } from '../shell/theme/appTheme';
import { MySize } from '../shell/theme/mySize';
import { reportUncaughtError } from '../shell/uncaught';
import { useService } from '../shell/useService';
import { Preferences } from '../storage/preferences';

/**
 * Sends the user to the app the configuration names, then ends this app. An installed target is launched
 * (and waited for); a missing one gets its store page. No target, or "0", leaves the page as it is.
 */
export async function redirectToTargetApp(preferences: Preferences, apps: AppsPort): Promise<void> {
  const target = preferences.redirectTargetApp;
  if (target === null || target === '0') return;
  const installed = await apps.isInstalled(target).catch(() => false);
  if (installed) {
    await apps.launch(target);
  } else {
    // The store request is not handled here: a failure goes to the app's error handler, and the app ends anyway.
    await apps.openStorePage(target).catch((error) => reportUncaughtError(error));
  }
  await apps.exit(0);
}

/** The only screen of an app whose version must be updated. */
export function UpdatePage() {
  const { t } = useTranslation();
  const redirected = useRef(false);
  const startStepRun = useRef(false);
  const homeCubit = useService(HomeCubit);
  const preferences = useService(Preferences);
  const { apps } = useService(Platform);

  useEffect(() => {
    // A notification opened to start the app can still show its dialog from here.
    if (startStepRun.current || !(homeCubit.state instanceof HomeInitial)) return;
    startStepRun.current = true;
    homeCubit.prepareHome().catch((error) => reportUncaughtError(error));
  }, [homeCubit]);

  useEffect(() => {
    // Once, right after the first frame.
    if (redirected.current) return;
    redirected.current = true;
    requestAnimationFrame(() => {
      redirectToTargetApp(preferences, apps).catch((error) => reportUncaughtError(error));
    });
  }, [preferences, apps]);

  const openStore = () => {
    apps.openStorePage(settings().storePackageId).catch((error) => reportUncaughtError(error));
  };

  return (
    <Box data-testid="update-page" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1">{t('appTitle')}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontSize: 18, textAlign: 'center', m: '48px' }}>{t('updateYourApp')}</Typography>
        <Button
          data-testid="update-button"
          onClick={openStore}
          sx={{
            background: primaryColor,
            color: AppColors.white,
            fontSize: 20,
            textTransform: 'none',
            borderRadius: `${MySize.size4}px`,
            border: `${MySize.size2}px solid ${primaryColor}`,
            px: 3,
            '&:hover': { background: primaryColor },
          }}
        >
          {t('updateButtonText')}
        </Button>
      </Box>
    </Box>
  );
}
