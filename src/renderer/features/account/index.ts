// The account feature: the account data of the signed-in operator, the Account tab (usage,
// referrals, Studio) and the administrators' Developer tab.
export { accountSlice } from './account-slice';
export { loadForTab } from './account-operations';
export { AccountTab } from './AccountTab';
export { DeveloperTab } from './DeveloperTab';
export { isReferralDetailsOpen, ReferralDetailsDialog } from './ReferralDetailsDialog';
