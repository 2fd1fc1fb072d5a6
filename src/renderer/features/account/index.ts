// The account feature: the account data of the signed-in operator (its tabs, the Account tab
// with usage, referrals and Studio and the administrators' Developer tab, are its ui.ts).
export { accountSlice } from './account-slice';
export { loadForTab } from './account-operations';
export { isReferralDetailsOpen } from './dialog-state';
