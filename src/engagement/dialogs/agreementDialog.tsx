/*
 * Shows the consent dialog and records the answer. The dialog service hands the component a close
 * function, and what that function receives becomes the result of the promise the caller holds.
 * The accept button writes the consent to the preferences and closes with true, while the two
 * links inside the sentence only open the privacy page and leave the dialog up. The platform and
 * the logger are taken from the service registry, so both must be registered before the dialog
 * renders.
 */
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { type AppsPort, Platform } from '../../platform/ports';
import { bodyStyle, DialogButton, titleStyle } from '../../shell/dialogs/dialogParts';
import { type CloseDialog, showDialog } from '../../shell/dialogs/dialogService';
import { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import { primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { useService } from '../../shell/useService';
import type { Preferences } from '../../storage/preferences';

/** The privacy-policy page on the maker's web site (which may itself sit below a path). */
export function privacyPolicyUrl(siteUrl: string = settings().makerSiteUrl): string {
  // Trailing slashes go first, so a site ending in "/site/" gives "/site/p/privacy-policy.html"
  // without a double slash. Plain joining keeps the "/site" part, which resolving an absolute path
  // against the site would drop.
  return `${siteUrl.replace(/\/+$/, '')}/p/privacy-policy.html`;
}

function openPrivacyPolicy(apps: AppsPort, logger: Logger): void {
  // The default argument is evaluated on each call, so a click uses the site address set at that
  // moment.
  const url = privacyPolicyUrl();
  // Nobody awaits this call, so the catch keeps a failure from becoming an unhandled rejection.
  apps.openUrl(url).catch((error) => logger.log(`Could not open ${url}: ${String(error)}`));
}

/** Asks the user to accept the terms of use and the privacy policy. */
export function AgreementDialog({
  preferences,
  close,
}: {
  preferences: Preferences;
  close: CloseDialog<boolean>;
}) {
  const { t } = useTranslation();
  const { apps } = useService(Platform);
  const logger = useService(Logger);
  const gap = `${MySize.size22}px`;
  const link = (key: string) => (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={() => openPrivacyPolicy(apps, logger)}
      style={{ ...bodyStyle(700, primaryColor), verticalAlign: 'baseline' }}
    >
      {t(key)}
    </Link>
  );
  const accept = () => {
    // Stored before closing, so a caller that sees true can rely on the flag being set already.
    preferences.agreementAccepted = true;
    close(true);
  };
  return (
    <>
      <DialogTitle sx={{ padding: 0 }} style={titleStyle()}>
        {t('agreementDialogTitle')}
      </DialogTitle>
      <Typography component="p" sx={{ marginTop: gap }} style={bodyStyle()}>
        {t('agreementDialogDesc1')}
        {link('agreementDialogDesc2')}
        {t('agreementDialogDesc3')}
        {link('agreementDialogDesc4')}
        {t('agreementDialogDesc5')}
      </Typography>
      <Typography component="p" sx={{ marginTop: gap }} style={bodyStyle()}>
        {t('agreementDialogDesc6')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: gap }}>
        <DialogButton onClick={accept} padding={{ x: MySize.size16, y: MySize.size8 }}>
          {t('agreementDialogButtonText')}
        </DialogButton>
      </Box>
    </>
  );
}

/**
 * Answers true once accepted (and stored). A tap outside does not close it; the back key does, storing
 * nothing, so the dialog comes back at the next start.
 */
export function showAgreementDialog(preferences: Preferences): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <AgreementDialog preferences={preferences} close={close} />, {
    dismissible: false,
    closeOnBack: true,
  });
}
