// A signed-in user never sees the entry pages again, however the history is walked.
import { expect, newUser, signUp, test } from './support/index.js';

test('Back from home, and the entry addresses, keep a signed-in user in the tabs', async ({
  page,
}) => {
  await signUp(page, newUser('back'));
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('button', { name: 'Create your account' })).toBeHidden();
  for (const entry of ['/register', '/login']) {
    await page.goto(entry);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  }
  await expect(page.getByTestId('home-balance')).toBeVisible();
});
