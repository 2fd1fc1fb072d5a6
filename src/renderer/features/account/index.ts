// The account feature: the account data of the signed-in operator and the Account tab.
export { accountSlice } from './account-state';
export { ensureAccountDetails } from './account-operations';
export { AccountTab } from './AccountTab';
