import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Logger } from '../logger';
import { MySize } from '../theme/mySize';
import { useService } from '../useService';
import { bodyStyle, DialogButton, titleStyle } from './dialogParts';
import { type CloseDialog, showDialog } from './dialogService';

export interface CustomDialogProps {
  /** Already translated. */
  title: string;
  /** Already translated. */
  description: string;
  /** Already translated. */
  buttonText: string;
  /** Started by the button; the dialog does not wait for it. */
  action: () => void | Promise<void>;
}

/** A dialog with a title, a text and one action button. */
export function CustomDialog({
  title,
  description,
  buttonText,
  action,
  close,
}: CustomDialogProps & { close: CloseDialog<boolean> }) {
  const logger = useService(Logger);
  const press = () => {
    startAction(action, logger);
    close(true);
  };
  return (
    <>
      <DialogTitle sx={{ padding: 0 }} style={titleStyle()}>
        {title}
      </DialogTitle>
      <Typography component="p" sx={{ marginTop: `${MySize.size22}px` }} style={bodyStyle()}>
        {description}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: `${MySize.size22}px` }}>
        <DialogButton onClick={press} padding={{ x: 16, y: 8 }}>
          {buttonText}
        </DialogButton>
      </Box>
    </>
  );
}

function startAction(action: () => void | Promise<void>, logger: Logger): void {
  const fail = (error: unknown) => logger.log(`Dialog action failed: ${String(error)}`);
  try {
    Promise.resolve(action()).catch(fail);
  } catch (error) {
    fail(error);
  }
}

/** Answers true after the button, undefined when dismissed (the action then does not run). */
export function showCustomDialog(props: CustomDialogProps): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <CustomDialog {...props} close={close} />);
}
