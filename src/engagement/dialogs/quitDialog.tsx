/*
 * Asks one question and turns the pressed button into the answer. Each button passes its boolean
 * to the close function from the dialog service, which settles the promise given to the caller.
 * Leaving the app is not done here; the caller has to act on the answer.
 */
import Box from '@mui/material/Box';
import DialogContentText from '@mui/material/DialogContentText';
import { useTranslation } from 'react-i18next';
import { bodyStyle, DialogButton } from '../../shell/dialogs/dialogParts';
import { type CloseDialog, showDialog } from '../../shell/dialogs/dialogService';
import { primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';

/** Asks whether to leave the app. */
export function QuitDialog({ close }: { close: CloseDialog<boolean> }) {
  const { t } = useTranslation();
  const padding = { x: MySize.size24, y: MySize.size12 };
  return (
    <>
      <DialogContentText component="p" style={bodyStyle(700, primaryColor)}>
        {t('quitDialogDescription')}
      </DialogContentText>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: `${MySize.size8}px`,
          marginTop: `${MySize.size32}px`,
        }}
      >
        <DialogButton onClick={() => close(true)} padding={padding}>
          {t('quitDialogYes')}
        </DialogButton>
        <DialogButton onClick={() => close(false)} padding={padding}>
          {t('quitDialogNo')}
        </DialogButton>
      </Box>
    </>
  );
}

/** Answers true to leave, false to stay, undefined when dismissed. */
export function showQuitDialog(): Promise<boolean | undefined> {
  // Undefined and false are both falsy, so a plain truth test on the answer leaves only after
  // "Yes". Compare with false only where a dismissal must be told apart from "No".
  return showDialog<boolean>((close) => <QuitDialog close={close} />);
}
