// The account feature: the account data of the signed-in operator and the Account tab.
export { accountSlice, type AccountSlice } from './account-state';
export { ensureAccountDetails } from './account-operations';
export { AccountTab } from './AccountTab';
