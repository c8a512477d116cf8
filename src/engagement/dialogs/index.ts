export { AgreementDialog, privacyPolicyUrl, showAgreementDialog } from './agreementDialog';
export { BatteryOptimization } from './batteryOptimization';
export { CustomDialog, type CustomDialogProps, showCustomDialog } from './customDialog';
export {
  type CloseDialog,
  DialogHost,
  type DialogOptions,
  dismissAllDialogs,
  dismissTopDialog,
  hasOpenDialog,
  showDialog,
} from './dialogService';
export { OptimizationDialog } from './optimizationDialog';
export { QuitDialog, showQuitDialog } from './quitDialog';
