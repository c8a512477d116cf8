/*
 * Wires the home screen together: it takes the services, creates one media list bloc and one
 * HomeRootController, and shares the bloc with the components below through context. Effects then
 * pass mounting and each home state to the controller, which decides what to load or restart. The
 * start dialogs are asked for separately, one animation frame after mounting. Bloc and controller
 * are held in state so that they survive re-renders, and the controller's flags with them.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { showAgreementDialog } from '../engagement/dialogs/agreementDialog';
import { BatteryOptimization } from '../engagement/dialogs/batteryOptimization';
import { OptimizationDialog } from '../engagement/dialogs/optimizationDialog';
import { MiniMP3Player } from '../playback/miniMP3Player';
import { AppProvider } from '../shell/appProvider';
import { StartupLoaderRepository } from '../shell/config/startupLoaderRepository';
import { Logger } from '../shell/logger';
import { MessageArea } from '../shell/messages/messageBar';
import { useRestart } from '../shell/navigation/restart';
import { useBlocState } from '../shell/state/hooks';
import { useService } from '../shell/useService';
import { Preferences } from '../storage/preferences';
import { MediaListBlocFactory } from './createMediaListBloc';
import { HomeCubit } from './homeCubit';
import { ConnectionMessages } from './homeMessages';
import { HomePage } from './homePage';
import { HomeRootController } from './homeRootController';
import { MediaListBlocContext } from './mediaListContext';

/** The home screen's root: the results state machine for everything below, the message area and the mini player. */
export function HomeRootPage() {
  const homeCubit = useService(HomeCubit);
  const appProvider = useService(AppProvider);
  const preferences = useService(Preferences);
  const logger = useService(Logger);
  const startupLoader = useService(StartupLoaderRepository);
  const battery = useService(BatteryOptimization);
  const makeMediaList = useService(MediaListBlocFactory);
  // React calls the factory as a lazy initialiser and keeps its result, so re-renders go on using
  // the same bloc and its loaded results.
  const [bloc] = useState(makeMediaList);
  // Built once from the services of the first render; later renders do not replace its
  // dependencies.
  const [controller] = useState(
    () =>
      new HomeRootController({
        homeCubit,
        mediaList: bloc,
        preferences,
        loadConfiguration: () => startupLoader.loadData(),
        restartScreens: () => appProvider._rebirth(),
        dialogs: {
          isBatteryOptimizationDisabled: () => battery.isDisabled(),
          showOptimizationDialog: () => OptimizationDialog.showDialog(battery),
          showAgreementDialog,
        },
        logger,
      }),
  );
  const homeState = useBlocState(homeCubit);
  const restart = useRestart();
  // A ref rather than state, because marking the dialogs as shown must not cause a render.
  const dialogsShown = useRef(false);

  useEffect(() => appProvider.updateContext({ restartApp: restart }), [appProvider, restart]);
  // Effects run in the order they are declared, so the controller is active before it receives the
  // first state below. The returned function deactivates it on unmount, which makes late
  // configuration answers have no effect.
  useEffect(() => controller.attach(), [controller]);
  // The home body, once per state of the home state holder.
  useEffect(() => controller.onHomeState(homeState), [controller, homeState]);

  useEffect(() => {
    // Guards against a rerun of the effect after the frame has fired, which would open the dialogs
    // a second time.
    if (dialogsShown.current) return;
    const frame = requestAnimationFrame(() => {
      // Marked when shown, not when asked: a cancelled frame (a remount) asks again.
      dialogsShown.current = true;
      controller.showStartDialogs().catch((error) => logger.log(`Start dialogs failed: ${String(error)}`));
    });
    // Unmounting before the frame fires cancels it and leaves the ref false, so the dialogs do not
    // open over a screen that has gone.
    return () => cancelAnimationFrame(frame);
  }, [controller, logger]);

  return (
    <MediaListBlocContext.Provider value={bloc}>
      <Box data-testid="home" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <HomePage />
        </Box>
        <MiniMP3Player />
        <MessageArea />
        <ConnectionMessages cubit={homeCubit} />
      </Box>
    </MediaListBlocContext.Provider>
  );
}
