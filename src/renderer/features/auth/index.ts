// The auth feature: the sign-in, registration and password-reset forms, and signing out.
export { authSlice } from './auth-state';
export { restoreSignIn, signOut } from './auth-operations';
export { AuthGate } from './AuthGate';
export { SessionNotKeptNote } from './SessionNotKeptNote';
export { preloadResetForms } from './reset-part';
