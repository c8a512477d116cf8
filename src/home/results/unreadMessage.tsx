/*
 * Shows one tappable row whose icon, text and action all follow a single flag, read from the
 * shared configuration. A change of configuration redraws the row through the subscription, and a
 * tap then either opens the store page or shares a translated text with the store link. The row
 * holds no state of its own; the parent hides it through `visible`.
 */
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform } from '../../platform/ports';
import { configuration } from '../../shell/config/configuration';
import { settings } from '../../shell/settings';
import { shareAppText } from '../../shell/storeLinks';
import { AppTheme } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { reportUncaughtError } from '../../shell/uncaught';
import { useService } from '../../shell/useService';

const greenAccent = '#69F0AE';

/**
 * Kept outside the component so its identity is stable; a new function on each render would make
 * React unsubscribe and subscribe again every time.
 */
const subscribeToConfiguration = (onChange: () => void) => configuration.subscribe(onChange);
/**
 * Gives a plain boolean, so React can compare snapshots by value and skips redraws when the flag
 * is unchanged. With no configuration loaded yet it answers false, which shows the invitation to
 * share.
 */
const newVersionAvailable = () => configuration.value?.newVersionAvailable ?? false;

/**
 * The notice row at the top of the results: an invitation to share the app, or, when a newer version is
 * published, a prompt to update it.
 */
export function UnreadMessage({ visible }: { visible: boolean }) {
  const { t } = useTranslation();
  const update = useSyncExternalStore(subscribeToConfiguration, newVersionAvailable);
  const platform = useService(Platform);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // while the row is hidden.
  if (!visible) return null;

  const onTap = () => {
    const done = update
      ? platform.apps.openStorePage(settings().storePackageId)
      : platform.share.shareText(shareAppText(t('nelviaSuggestion')));
    // Nothing awaits the tap, so a rejected share or store call is passed on here instead of
    // ending as an unhandled rejection.
    done.catch((error) => reportUncaughtError(error));
  };

  const Icon = update ? WarningAmberRoundedIcon : ShareRoundedIcon;
  return (
    <ButtonBase
      data-testid="unread-message"
      data-kind={update ? 'update' : 'share'}
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: `${MySize.size8}px`,
        m: `${MySize.size6}px`,
        width: `calc(100% - ${2 * MySize.size6}px)`,
        p: `${MySize.size10}px`,
        borderRadius: `${MySize.size6}px`,
        background: greenAccent,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          ...AppTheme.getTextStyle({ fontSize: MySize.size14, color: '#1B1B1B' }, 500),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          flex: 1,
          minWidth: 0,
        }}
      >
        {t(update ? 'newerVersionMessage' : 'shareWithFriends')}
      </Box>
      <Icon aria-hidden sx={{ fontSize: MySize.size24, color: '#1B1B1B' }} />
    </ButtonBase>
  );
}
