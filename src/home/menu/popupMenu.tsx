/*
 * Draws the overflow menu and supplies the actions behind its entries. The view creates a
 * PopupMenuCubit with small functions that open pages, dialogs and messages, then starts its
 * battery test in an effect. The cubit's state is the list of entries; while it is null nothing is
 * drawn. A click closes the menu and hands the entry to the cubit, which calls the matching
 * function.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BatteryOptimization } from '../../engagement/dialogs/batteryOptimization';
import { OptimizationDialog } from '../../engagement/dialogs/optimizationDialog';
import { LoopsManager } from '../../engagement/loops/loopsManager';
import { Platform } from '../../platform/ports';
import { showCustomDialog } from '../../shell/dialogs/customDialog';
import { showMessage } from '../../shell/messages/messageBar';
import { NavRoute, useNavigator } from '../../shell/navigation/navRoute';
import { settings } from '../../shell/settings';
import { useBlocState } from '../../shell/state/hooks';
import { MySize } from '../../shell/theme/mySize';
import { reportUncaughtError } from '../../shell/uncaught';
import { useService } from '../../shell/useService';
import { Preferences } from '../../storage/preferences';
import { PopupMenuCubit } from './popupMenuCubit';
import { menuItemText } from './popupMenuItems';

// A later screen: loaded when first opened, not with the home screen.
const ContactPage = lazy(() =>
  import('../../engagement/contact/contactPage').then((module) => ({ default: module.ContactPage })),
);

/**
 * Four seconds, in milliseconds. Exported so that other code can refer to the same duration.
 */
export const emailSentMessageMs = 4000;

/** The overflow menu at the end of the home app bar. Hidden until the battery test has answered. */
export function PopupMenu() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const platform = useService(Platform);
  const battery = useService(BatteryOptimization);
  const loops = useService(LoopsManager);
  const preferences = useService(Preferences);
  // Memoised so that re-renders keep the cubit and its answered battery test. When a dependency
  // changes, for example t after a language change, a new cubit starts at null and the button is
  // hidden until its own test has answered.
  const cubit = useMemo(
    () =>
      new PopupMenuCubit({
        device: platform.device,
        battery,
        shareApp: () => loops.showRecommendAndShareDialog(),
        // Settings are read at the time of the choice, so a package id changed after rendering is
        // used.
        openStorePage: () => platform.apps.openStorePage(settings().storePackageId),
        // The promise from push carries the page's result back to the cubit, which shows the sent
        // message only for true. Suspense draws nothing while the page's code is loading.
        openContact: () =>
          navigator.push(
            new NavRoute<boolean>(() => (
              <Suspense fallback={null}>
                <ContactPage />
              </Suspense>
            )),
          ),
        showEmailSent: () =>
          showMessage({ content: t('emailSent'), durationMs: emailSentMessageMs, testId: 'email-sent' }),
        // Receives the clearing function as the dialog's action, so the history is untouched until
        // the user presses the button.
        confirmClearHistory: (clear) =>
          void showCustomDialog({
            title: t('titleClearHistory'),
            description: t('descriptionClearHistory'),
            buttonText: t('permissionOk'),
            action: clear,
          }),
        clearSearchHistory: () => preferences.clearSearchHistory(),
        showOptimizationDialog: () => void OptimizationDialog.showDialog(battery),
        report: reportUncaughtError,
      }),
    [platform, battery, loops, preferences, navigator, t],
  );
  // Runs again for a replaced cubit, which would otherwise stay at null and keep the menu hidden.
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  const items = useBlocState(cubit);
  // The clicked button doubles as the open flag: an element means open and positions the menu,
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Placed after the hooks, because React needs the same hooks to run in the same order on each
  // render, including the hidden ones.
  if (items === null) return null;

  return (
    <>
      <IconButton
        aria-label={t('moreOptions')}
        aria-haspopup="menu"
        data-testid="popup-menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: 'inherit' }}
      >
        <MoreVertIcon sx={{ fontSize: MySize.size36 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item}
            data-item={item}
            onClick={() => {
              // Closes the menu before acting, so that it is not left open over the page or dialog
              // the entry brings up.
              setAnchor(null);
              cubit.choose(item);
            }}
            sx={{ height: 48 }}
          >
            {t(menuItemText[item])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
