import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BatteryOptimization } from '../../engagement/dialogs/batteryOptimization';
import { OptimizationDialog } from '../../engagement/dialogs/optimizationDialog';
import { LoopsManager } from '../../engagement/loops/loopsManager';
import { Platform } from '../../platform/ports';
import { showCustomDialog } from '../../shell/dialogs/customDialog';
import { locator } from '../../shell/locator';
import { showMessage } from '../../shell/messages/messageBar';
import { NavRoute, useNavigator } from '../../shell/navigation/navRoute';
import { settings } from '../../shell/settings';
import { MySize } from '../../shell/theme/mySize';
import { reportUncaughtError } from '../../shell/uncaught';
import { Preferences } from '../../storage/preferences';
import { isBatteryOptimized, menuItems, menuItemText, PopupMenuItemType } from './popupMenuItems';

// A later screen: loaded when first opened, not with the home screen.
const ContactPage = lazy(() =>
  import('../../engagement/contact/contactPage').then((module) => ({ default: module.ContactPage })),
);

export const emailSentMessageMs = 4000;

/** The battery test, run each time the menu is built; null until it has answered. */
function useBatteryOptimized(): boolean | null {
  const [optimized, setOptimized] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const platform = locator.get(Platform);
    isBatteryOptimized(platform.device, locator.get(BatteryOptimization))
      .catch(() => false)
      .then((answer) => {
        if (live) setOptimized(answer);
      });
    return () => {
      live = false;
    };
  }, []);
  return optimized;
}

/** The overflow menu at the end of the home app bar. Hidden until the battery test has answered. */
export function PopupMenu() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const optimized = useBatteryOptimized();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (optimized === null) return null;

  const run = (item: PopupMenuItemType) => {
    setAnchor(null);
    const platform = locator.get(Platform);
    switch (item) {
      case PopupMenuItemType.share:
        locator.get(LoopsManager).showRecommendAndShareDialog();
        return;
      case PopupMenuItemType.rate:
        platform.apps.openStorePage(settings().storePackageId).catch(reportUncaughtError);
        return;
      case PopupMenuItemType.contact:
        navigator
          .push(
            new NavRoute<boolean>(() => (
              <Suspense fallback={null}>
                <ContactPage />
              </Suspense>
            )),
          )
          .then((sent) => {
            if (sent === true)
              showMessage({ content: t('emailSent'), durationMs: emailSentMessageMs, testId: 'email-sent' });
          });
        return;
      case PopupMenuItemType.clearHistory:
        showCustomDialog({
          title: t('titleClearHistory'),
          description: t('descriptionClearHistory'),
          buttonText: t('permissionOk'),
          action: () => locator.get(Preferences).clearSearchHistory(),
        });
        return;
      case PopupMenuItemType.playBackground:
        OptimizationDialog.showDialog(locator.get(BatteryOptimization));
        return;
    }
  };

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
        {menuItems(optimized).map((item) => (
          <MenuItem key={item} data-item={item} onClick={() => run(item)} sx={{ height: 48 }}>
            {t(menuItemText[item])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
