// The first start in Chromium: the walkthrough, its way to the sign-in form, and both themes.
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { expect, test } from './fixtures';

const ru = (key: TextKey): string => lookupText(key, 'ru');

// One page carries the whole run, so the steps depend on their order: the theme is switched while
// the walkthrough is still open, and the reload at the end checks what the earlier clicks left
// behind.
test('the walkthrough leads a new operator to the sign-in form once', async ({ panel }, info) => {
  const page = await panel.open();
  const title = page.locator('.walkthrough__title');

  await expect(title).toHaveText(ru('onboardingStepValueTitle'));
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.screenshot({ path: info.outputPath('walkthrough-light.png') });

  await page.getByRole('button', { name: ru('onboardingNext') }).click();
  await expect(title).toHaveText(ru('onboardingStep1Title'));
  // Step buttons count from 1 while a value step comes before Step1, so button 2 shows Step1Title
  // and button 6 shows Step5Title. `exact` stops the name '2' from matching as a substring.
  await expect(page.getByRole('button', { name: '2', exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
  await page.getByRole('button', { name: '6', exact: true }).click();
  await expect(title).toHaveText(ru('onboardingStep5Title'));
  await expect(page.getByRole('button', { name: ru('logIn') })).toBeVisible();

  await page.getByRole('button', { name: ru('themeDark') }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The window paints #131013 before the page loads; the dark page matches it.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(19, 16, 19)');
  await page.screenshot({ path: info.outputPath('walkthrough-dark.png') });

  await page.getByRole('button', { name: ru('onboardingSkip') }).click();
  await expect(page.getByRole('heading', { name: ru('logIn') })).toBeVisible();
  await page.screenshot({ path: info.outputPath('sign-in-dark.png') });

  // A reload drops the page's memory, so a sign-in form without the walkthrough, still dark, means
  // both the skip and the theme were kept outside it.
  await page.reload();
  await expect(page.getByRole('heading', { name: ru('logIn') })).toBeVisible();
  await expect(page.locator('.walkthrough')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});
