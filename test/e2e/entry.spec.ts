// Journeys of the entry pages: onboarding, permissions, log-in and sign-up as a person sees them.
import {
  button,
  dialog,
  expect,
  expectAccessible,
  fill,
  fillSignUp,
  newUser,
  passOnboarding,
  passPhraseStep,
  screenshot,
  signUp,
  test,
} from './support/index.js';

/**
 * Drags across the slides with the mouse, starting from their centre. A positive dx pulls to the
 * right and brings back the previous slide, a negative one moves on to the next: the onboarding
 * test uses 160 and then -160.
 */
async function swipe(page: import('@playwright/test').Page, dx: number): Promise<void> {
  const box = await page.getByTestId('slides').boundingBox();
  // boundingBox gives null when the element is not visible, so the drag fails here with a clear
  // message instead of on the arithmetic below.
  if (!box) throw new Error('no slides');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes in two halves of 4 moves each, so the page sees a run of pointer positions
  // instead of one jump: with dx 160, up to 80 right of the centre and then up to 160. The button
  // stays down until the last move is done.
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test('onboarding labels follow the slide, by button and by swipe, then permissions open log-in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  const headings = [
    'Veltrana',
    'Get rewarded for walking',
    'Digital Trees',
    'Win Prizes',
    'Our sponsors',
  ];
  await expect(page.getByText('We are Veltrana a move to help social App')).toBeVisible();
  await expectAccessible(page, 'onboarding');
  await screenshot(page, 'onboarding');
  // Four clicks for five headings: i runs from 0 to 3, each heading is checked before its click,
  // and the fifth is checked after the loop, where the button no longer says "Next". The exact
  // match matters because a name is otherwise matched as a substring, ignoring case.
  for (let i = 0; i < 4; i++) {
    await expect(page.getByRole('heading', { name: headings[i], exact: true })).toBeVisible();
    await button(page, 'Next').click();
  }
  await expect(page.getByRole('heading', { name: 'Our sponsors' })).toBeVisible();
  await expect(page.getByText('Prizes will be issued by our sponsors.')).toBeVisible();
  await expect(button(page, 'Get started')).toBeVisible();
  await screenshot(page, 'onboarding-sponsors');

  // Swiping back to the fourth slide turns the button into "Next" again; forward, "Get started".
  await swipe(page, 160);
  await expect(page.getByRole('heading', { name: 'Win Prizes' })).toBeVisible();
  await expect(button(page, 'Next')).toBeVisible();
  await swipe(page, -160);
  await expect(page.getByRole('heading', { name: 'Our sponsors' })).toBeVisible();
  await expect(button(page, 'Get started')).toBeVisible();

  await button(page, 'Get started').click();
  await expect(page).toHaveURL(/\/permissions$/);
  await expect(
    page.getByText(
      'Give Veltrana permission to track your physical activity if your step counter is not working.',
    ),
  ).toBeVisible();
  await expect(page.getByText('5. Tap Veltrana MVP, then choose Allow permissions.')).toBeVisible();
  await expectAccessible(page, 'permissions');
  await screenshot(page, 'permissions');
  await button(page, 'Done').click();
  await expect(page).toHaveURL(/\/login$/);
  // The \s* accepts the heading with or without white space or a line break before the name.
  await expect(page.getByRole('heading', { name: /Welcome to\s*Veltrana/ })).toBeVisible();
  await expectAccessible(page, 'log-in, first step');
  await screenshot(page, 'login');
});

test('a signed-out user is kept out of the tabs', async ({ page }) => {
  await page.goto('/tabs/activity');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Sign up and earn rewards')).toBeVisible();
});

test('log-in with an empty field asks for all fields and sends nothing', async ({ page }) => {
  await passOnboarding(page);
  // The same label serves both steps: this click opens the form, and the one after the e-mail is
  // filled in submits it.
  await button(page, 'Log in').click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expectAccessible(page, 'log-in, second step');
  await screenshot(page, 'login-form');
  // The listener is in place before the submitting click, as requests made earlier would not be
  // counted. The total is read only after the dialog has appeared and closed, when the form has
  // already given its answer.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/auth/login')) sent += 1;
  });
  await fill(page, 'Email', 'someone@example.org');
  await button(page, 'Log in').click();
  const error = dialog(page, 'Error');
  await expect(error.getByText('Please, fill all the fields to continue.')).toBeVisible();
  await expectAccessible(page, 'error dialog');
  await screenshot(page, 'error-dialog');
  await error.getByRole('button', { name: 'Close' }).click();
  await expect(error).toBeHidden();
  expect(sent).toBe(0);
  // The entries survive going back to step 1 and returning.
  await page.getByRole('button', { name: 'Back' }).click();
  await button(page, 'Log in').click();
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(
    'someone@example.org',
  );
});

test('sign-up validates its fields and refuses mismatched passwords without a wallet', async ({
  page,
}) => {
  await passOnboarding(page);
  await button(page, 'Sign up').click();
  await expect(page).toHaveURL(/\/register$/);
  const create = button(page, 'Create your account');
  await expect(create).toBeDisabled();

  // A field that was left empty says so; a malformed e-mail says so while typing.
  await page.getByRole('textbox', { name: 'Name', exact: true }).click();
  // Moving on to Email takes the focus off the empty Name field, which brings up its message.
  // Email has only just been entered, so exactly one message is expected.
  await page.getByRole('textbox', { name: 'Email', exact: true }).click();
  await expect(page.getByText('This field is required')).toHaveCount(1);
  // Typed key by key with the focus still in the field, so the message has to appear without
  // leaving it.
  await page.getByRole('textbox', { name: 'Email', exact: true }).pressSequentially('walker@');
  await expect(page.getByText('Please, insert a valid email')).toBeVisible();
  // No e-mail is passed, so the malformed one is what still holds the button back once the other
  // fields are filled.
  await fillSignUp(page, { name: 'Walker', password: 'one-password', confirm: 'another' });
  await expect(create).toBeDisabled();
  await expectAccessible(page, 'sign-up with messages');
  await screenshot(page, 'register-validation');

  // Only the e-mail changes here, yet the button becomes enabled while the passwords still differ:
  // the mismatch is reported on the click, not by disabling the button.
  await fill(page, 'Email', 'walker@example.org');
  await expect(page.getByText('Please, insert a valid email')).toBeHidden();
  await expect(create).toBeEnabled();
  let registrations = 0;
  page.on('request', (request) => {
    if (request.url().includes('/auth/register')) registrations += 1;
  });
  await create.click();
  await expect(page.getByText("Passwords don't match")).toBeVisible();
  await expect(create).toBeEnabled();
  await screenshot(page, 'register-mismatch');
  expect(registrations).toBe(0);
  // No wallet was made, so nothing was sealed into the browser's secret store.
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((db) => db.name),
  );
  // The test's page has a browser context of its own, so a database left by another test's sign-up
  // cannot show up in this list.
  expect(databases).not.toContain('veltrana-secrets');
});

test('a refused sign-up shows the backend message and keeps the entries', async ({ browser }) => {
  const user = newUser('taken');
  // Two separate contexts share no storage: the first takes the e-mail, and the second begins at
  // onboarding like a new visitor, with no session left from the first.
  const first = await browser.newContext();
  await signUp(await first.newPage(), user);
  await first.close();

  const context = await browser.newContext();
  const page = await context.newPage();
  await passOnboarding(page);
  await button(page, 'Sign up').click();
  // The e-mail and password are those of the first sign-up and only the name differs, so the name
  // found in the form afterwards must be the one entered here.
  await fillSignUp(page, { ...user, name: 'Someone Else' });
  await button(page, 'Create your account').click();
  // The pass phrase step comes between the button and the backend's refusal, so the error dialog
  // can only be expected after it.
  await passPhraseStep(page);
  const error = dialog(page, 'Error');
  await expect(error.getByText('An account with this email already exists')).toBeVisible();
  await screenshot(page, 'register-refused');
  await error.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue(
    'Someone Else',
  );
  await expect(button(page, 'Create your account')).toBeEnabled();
  await context.close();
});
