/*
 * Prompts the user to turn battery optimisation off, using the common title, text and button
 * dialog. The button starts the battery object's settings call; the dialog does not wait for the
 * system screen.
 */
import { useTranslation } from 'react-i18next';
import { CustomDialog } from '../../shell/dialogs/customDialog';
import { type CloseDialog, showDialog } from '../../shell/dialogs/dialogService';
import type { BatteryOptimization } from './batteryOptimization';

/**
 * A component of its own because useTranslation is a hook and may run only while a component
 * renders, not in the showDialog call.
 */
function OptimizationPrompt({
  battery,
  close,
}: {
  battery: BatteryOptimization;
  close: CloseDialog<boolean>;
}) {
  const { t } = useTranslation();
  return (
    <CustomDialog
      title={t('batteryInformation')}
      description={t('batteryInformationContent')}
      buttonText={t('turnOffOptimization')}
      action={() => battery.handleOptimization()}
      close={close}
    />
  );
}

export const OptimizationDialog = {
  /** The prompt to turn battery optimisation off; true after its button, undefined when dismissed. */
  showDialog(battery: BatteryOptimization): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => <OptimizationPrompt battery={battery} close={close} />);
  },
};
