// From a fresh start against the local service: register with an invite code, sign out, sign
// in, reset the password with the code from the service's mailbox, and come back signed in
// after a reload, in both languages and both themes.
import { lookupText, type TextKey, type UiLanguage } from '../src/renderer/i18n/text-table';
import type { Theme } from '../src/renderer/features/settings';
import { expect, INVITE_CODE, test } from './fixtures';
import { latestResetCode } from '../test/support/mailbox';

const COMBINATIONS: { lang: UiLanguage; theme: Theme }[] = [
  { lang: 'ru', theme: 'light' },
  { lang: 'ru', theme: 'dark' },
  { lang: 'en', theme: 'light' },
  { lang: 'en', theme: 'dark' },
];

for (const { lang, theme } of COMBINATIONS) {
  test(`an operator registers, signs out and in, resets the password and stays signed in (${lang}, ${theme})`, async ({
    panel,
    shell,
    stack,
  }) => {
    const t = (key: TextKey): string => lookupText(key, lang);
    const email = `operator.${lang}.${theme}.${Date.now()}@example.com`;
    const firstPassword = 'first password 1';
    const newPassword = 'second password 2';
    const page = await panel.open(lang === 'en' ? { velmaris_ui_language: 'en' } : {});
    const storedTokens = async () =>
      (await shell.running.call('getStoredTokens')) as { email: string } | null;
    const screen = page.locator('.app');
    const heading = (key: TextKey) => page.getByRole('heading', { name: t(key), exact: true });
    const button = (key: TextKey) => page.getByRole('button', { name: t(key), exact: true });
    const field = (key: TextKey) => page.getByRole('textbox', { name: t(key), exact: true });
    const passwordField = (key: TextKey) => page.getByLabel(t(key), { exact: true });

    // A fresh start shows the walkthrough; its last step leads to the sign-in form.
    await expect(heading('onboardingStepValueTitle')).toBeVisible();
    await page.getByRole('button', { name: '6', exact: true }).click();
    await expect(heading('onboardingStep5Title')).toBeVisible();
    await button('logIn').click();
    await expect(heading('logIn')).toBeVisible();
    if (theme === 'dark') await button('themeDark').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);

    // Registration with an invite code signs the operator in.
    await button('register').click();
    await expect(heading('registerTitle')).toBeVisible();
    await field('email').fill(email);
    await passwordField('password').fill(firstPassword);
    await field('referralCodePlaceholder').fill(INVITE_CODE);
    await button('register').click();
    await expect(screen).toHaveAttribute('data-screen', 'main');
    expect((await storedTokens())?.email).toBe(email);

    // Sign-out from the Account tab.
    const signOut = async (): Promise<void> => {
      await button('settingsOpen').click();
      await page.getByRole('tab', { name: t('accountTab') }).click();
      await expect(page.getByText(email)).toBeVisible();
      await expect(page.getByText(`${t('accountStatusLabel')}: `)).toBeVisible();
      await button('logOut').click();
      await expect(heading('logIn')).toBeVisible();
      expect(await storedTokens()).toBeNull();
    };
    await signOut();

    // Sign-in with the same account.
    await field('email').fill(email);
    await passwordField('password').fill(firstPassword);
    await passwordField('password').press('Enter');
    await expect(screen).toHaveAttribute('data-screen', 'main');
    await signOut();

    // Password reset with the code from the mailbox.
    await button('forgotPassword').click();
    await expect(heading('forgotPassword')).toBeVisible();
    await field('email').fill(email);
    await button('sendResetCode').click();
    await expect(page.getByText(t('resetCodeRequestedNote'))).toBeVisible();
    const resend = page.getByRole('button', {
      name: new RegExp(`^${t('resendCode')} \\(\\d+\\)$`),
    });
    await expect(resend).toBeDisabled();
    await expect.poll(() => latestResetCode(stack.service.dataDir, email)).not.toBeNull();
    const code = latestResetCode(stack.service.dataDir, email) ?? '';
    await field('resetCodePlaceholder').fill(` ${code} `);
    await passwordField('newPasswordPlaceholder').fill(newPassword);
    await button('setNewPassword').click();
    await expect(page.getByText(t('passwordResetSuccess'))).toBeVisible();
    await expect(heading('logIn')).toBeVisible();
    await expect(field('email')).toHaveValue(email);

    // The old password no longer works; the new one does.
    await passwordField('password').fill(firstPassword);
    await button('logIn').click();
    await expect(page.getByRole('alert')).toBeVisible();
    await passwordField('password').fill(newPassword);
    await button('logIn').click();
    await expect(screen).toHaveAttribute('data-screen', 'main');

    // A reload restores the sign-in from the vault, in the chosen language and theme.
    await page.reload();
    await expect(screen).toHaveAttribute('data-screen', 'main');
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(button('settingsOpen')).toBeVisible();
    await button('settingsOpen').click();
    await page.getByRole('tab', { name: t('accountTab') }).click();
    await expect(page.getByText(email)).toBeVisible();
  });
}
