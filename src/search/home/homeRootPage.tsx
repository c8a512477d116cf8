/*
 * Renders the home screen around one results state machine, kept for as long as the component is
 * mounted, and drives it from effects. One effect follows the state of HomeCubit: the initial
 * state prepares the home, while a reconnect loads the configuration and then either restarts the
 * app or prepares the home again. Another opens the start dialogs in the next animation frame.
 * Refs hold what late asynchronous answers must check, because such answers can arrive after an
 * unmount or a later reconnect.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { showAgreementDialog } from '../../engagement/dialogs/agreementDialog';
import { BatteryOptimization } from '../../engagement/dialogs/batteryOptimization';
import { OptimizationDialog } from '../../engagement/dialogs/optimizationDialog';
import { AppProvider } from '../../shell/appProvider';
import { StartupLoaderRepository } from '../../shell/config/startupLoaderRepository';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { MessageArea } from '../../shell/messages/messageBar';
import { useRestart } from '../../shell/navigation/restart';
import { useBlocState } from '../../shell/state/hooks';
import { Preferences } from '../../storage/preferences';
import { UserType } from '../../storage/userType';
import { FetchMediaList, MediaListInitial } from '../mediaList/mediaListBloc';
import { createMediaListBloc } from './createMediaListBloc';
import { ConnectivityChanged, HomeCubit, HomeInitial } from './homeCubit';
import { HomePage } from './homePage';
import { MediaListBlocContext } from './mediaListContext';

/** Opens the start dialogs once the home screen's first frame is up. */
async function showStartDialogs(): Promise<void> {
  const preferences = locator.get(Preferences);
  // The remainder is 0 for launch counts such as 0, 5 and 10; on other counts the && stops before
  // the battery setting is asked for. The dialog is awaited, so the agreement below is not
  // considered until it has settled.
  if (preferences.appLaunchCount % 5 === 0 && !(await new BatteryOptimization().isDisabled())) {
    await OptimizationDialog.showDialog();
  }
  if (!preferences.agreementAccepted && preferences.userType === UserType.banned) {
    await showAgreementDialog(preferences);
  }
}

/** The home screen's root: the results state machine for everything below, the message area and the mini player. */
export function HomeRootPage() {
  // The factory is passed, not called, so React keeps its first result and re-renders share one
  // state machine.
  const [bloc] = useState(createMediaListBloc);
  const homeCubit = locator.get(HomeCubit);
  const homeState = useBlocState(homeCubit);
  const restart = useRestart();
  const appProvider = locator.get(AppProvider);
  const dialogsShown = useRef(false);
  // A reconnect answered after this root is gone changes nothing, and the screens restart at most once.
  const mounted = useRef(true);
  const restarting = useRef(false);
  useEffect(() => {
    // Set again on every run, because React's strict mode cleans up and reruns effects on the same
    // refs; otherwise the value would stay false after that first cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  appProvider.updateContext({ restartApp: restart });

  // The home body, once per state of the home state holder.
  useEffect(() => {
    // Only an untouched state machine gets the empty query, so later changes of the home state do
    // not replace results already shown.
    if (bloc.state instanceof MediaListInitial) bloc.add(new FetchMediaList(''));
    if (homeState instanceof HomeInitial) {
      homeCubit.prepareHome();
    } else if (homeState instanceof ConnectivityChanged && homeState.isConnected) {
      new StartupLoaderRepository()
        .loadData()
        .then((configuration) => {
          if (!mounted.current || restarting.current) return;
          if (configuration.forceUpdate) {
            // Set before the restart begins, so the answer to a second reconnect stops at the
            // check above.
            restarting.current = true;
            appProvider._rebirth();
            return;
          }
          // After a search for "abc" the last query is truthy and its rows stay; an empty or
          // missing one loads the list anew.
          if (!bloc.lastQuery) bloc.add(new FetchMediaList(''));
          homeCubit.prepareHome();
        })
        .catch((error) =>
          locator.get(Logger).log(`Configuration after reconnecting failed: ${String(error)}`),
        );
    }
  }, [homeState, bloc, homeCubit, appProvider]);

  useEffect(() => {
    if (dialogsShown.current) return;
    const frame = requestAnimationFrame(() => {
      // Marked when shown, not when asked: a cancelled frame (a remount) asks again.
      dialogsShown.current = true;
      showStartDialogs().catch((error) => locator.get(Logger).log(`Start dialogs failed: ${String(error)}`));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <MediaListBlocContext.Provider value={bloc}>
      <Box data-testid="home" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <HomePage />
        </Box>
        <MessageArea />
      </Box>
    </MediaListBlocContext.Provider>
  );
}
