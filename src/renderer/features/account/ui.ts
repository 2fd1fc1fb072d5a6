// The account feature's components, for the screens only: they load with the settings screen,
// or their dialog, not with the sign-in screen (index.ts has the feature's state and operations).
export { AccountTab } from './AccountTab';
export { DeveloperTab } from './DeveloperTab';
export { ReferralDetailsDialog } from './ReferralDetailsDialog';
