// The password reset's two steps load apart from the sign-in form, once the gate is up.
import { lazyPart } from '../../components/lazy-part';

export const resetForms = lazyPart(() => import('./reset-forms'));

/** Fetches the reset forms; resolves when they are there. */
export async function preloadResetForms(): Promise<void> {
  await resetForms.load();
}
