import { useTranslation } from 'react-i18next';
import type { BatteryOptimization } from './batteryOptimization';
import { CustomDialog } from './customDialog';
import { type CloseDialog, showDialog } from './dialogService';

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
