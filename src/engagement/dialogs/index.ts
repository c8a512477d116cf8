export { AgreementDialog, privacyPolicyUrl, showAgreementDialog } from './agreementDialog';
export { BatteryOptimization } from './batteryOptimization';
export { OptimizationDialog } from './optimizationDialog';
export { QuitDialog, showQuitDialog } from './quitDialog';
