import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ComponentType, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { Platform } from '../platform/ports';
import { DialogHost } from '../shell/dialogs/dialogService';
import { Localizor } from '../shell/localization/localizor';
import { locator } from '../shell/locator';
import { Logger } from '../shell/logger';
import { createAppTheme } from '../shell/theme/appTheme';
import { currentScreenMetrics, MySize } from '../shell/theme/mySize';
import { useRestart } from './restart';
import { ScreenErrorBoundary } from './screenErrorBoundary';
import { Splash } from './splash';
import { runStartup, type StartupSteps } from './startup';

export interface NelviaScreens {
  update: ComponentType;
  home: ComponentType;
}

export interface NelviaAppProps {
  /** Makes the steps of one start-up run (a restart makes new ones). */
  steps: () => StartupSteps;
  screens: NelviaScreens;
  /**
   * A run of the sequence begun before this app object first rendered, taken once: the first app object
   * takes it, a restarted one answers null and runs the sequence itself.
   */
  takeStartedRun?: () => Promise<{ forceUpdate: boolean }> | null;
}

type Phase = { kind: 'starting' } | { kind: 'ready'; forceUpdate: boolean } | { kind: 'failed' };

/** The root app object: the splash screen while the start-up sequence runs, then the first screen. */
export function NelviaApp({ steps, screens, takeStartedRun }: NelviaAppProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [version, setVersion] = useState<string | null>(null);
  const started = useRef(false);
  const localizor = locator.get(Localizor);
  // Sizes follow the screen: set before anything reads them, and again whenever the window changes.
  const [metrics, setMetrics] = useState(currentScreenMetrics);
  useEffect(() => {
    const onResize = () => setMetrics(currentScreenMetrics());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const theme = useMemo(() => {
    MySize.init(metrics);
    return createAppTheme();
  }, [metrics]);

  useEffect(() => {
    const platform = locator.get(Platform);
    platform.window.setSecure(true).catch(() => {});
    platform.device
      .packageInfo()
      .then((info) => setVersion(info.version))
      .catch(() => {});
  }, []);

  useEffect(() => {
    // Once per app object: a restart makes a new one, which runs the sequence again.
    if (started.current) return;
    started.current = true;
    (takeStartedRun?.() ?? runStartup(steps()))
      .then(({ forceUpdate }) => setPhase({ kind: 'ready', forceUpdate }))
      .catch((error) => {
        locator.get(Logger).log(`Start-up failed: ${String(error)}`);
        setPhase({ kind: 'failed' });
      });
  }, [steps, takeStartedRun]);

  useEffect(() => {
    const sync = () => {
      document.title = localizor.i18n.t('appTitle');
      document.documentElement.lang = localizor.locale;
    };
    sync();
    localizor.i18n.on('languageChanged', sync);
    return () => localizor.i18n.off('languageChanged', sync);
  }, [localizor]);

  let screen: React.ReactNode;
  if (phase.kind === 'starting') screen = <Splash version={version} />;
  else if (phase.kind === 'failed') screen = <StartFailed />;
  else if (phase.forceUpdate) screen = <screens.update />;
  else screen = <screens.home />;

  return (
    <I18nextProvider i18n={localizor.i18n}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ScreenErrorBoundary onError={reportScreenError} fallback={<StartFailed />}>
          <Suspense fallback={<Splash version={version} />}>{screen}</Suspense>
          <DialogHost />
        </ScreenErrorBoundary>
      </ThemeProvider>
    </I18nextProvider>
  );
}

/** Errors of the screens themselves go to the crash reporter as fatal ones. */
function reportScreenError(error: unknown, componentStack: string): void {
  const platform = locator.get(Platform);
  locator.get(Logger).log(`Screen error: ${String(error)}\n${componentStack}`);
  platform.crashReports
    .record({
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      stack: `${error instanceof Error ? (error.stack ?? '') : ''}\n${componentStack}`,
      fatal: true,
    })
    .catch(() => {});
}

function StartFailed() {
  const { t } = useTranslation();
  const restart = useRestart();
  return (
    <Box
      data-testid="start-failed"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100vh',
        gap: 2,
        p: 3,
      }}
    >
      <div>{t('startFailedText')}</div>
      <Button variant="contained" onClick={restart}>
        {t('retry')}
      </Button>
    </Box>
  );
}
