// The password reset's forms, which the auth gate loads apart from the sign-in form.
export { ResetEmailForm } from './ResetEmailForm';
export { ResetCodeForm } from './ResetCodeForm';
