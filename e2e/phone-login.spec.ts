/*
 * Walks the phone sign-in flow from the welcome page through the number step and the code step to
 * the page after it, including refusals, network failures, full storage and going back. The
 * helpers build on one another: opening the page returns a set of locators, and reaching the code
 * step uses them to type a number and send the code. Sending starts a cooldown for that number on
 * the server, so most tests take a new number, and the fixed returning number is reset first.
 * Which step is showing is read from the strip's code class.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

const API = '/varnel/api';
const RETURNING_PHONE = '13800138000';

/** A number no test has used before, so no cooldown stands in the way. */
function newPhone(): string {
  // The number is 139, the last five digits of the clock and three random digits, 11 in total: a
  // clock ending in 12345 and a random 7 give 13912345007. Without the zero padding, small values
  // would give too short a number.
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/**
 * Needed for the fixed returning number, whose cooldown from an earlier run could otherwise still
 * block sending.
 */
async function resetCooldown(page: Page, phone: string): Promise<void> {
  await page.request.post(`${API}/__test/reset-cooldown`, { data: { phone } });
}

/**
 * Returns locators, which look up their elements again at each use, so one result stays valid
 * while the page moves between its steps. The two panes are told apart by position: number first,
 * code second.
 */
function phonePage(page: Page) {
  const root = page.locator('.p-page[data-route="pages/phone-login/phone-login"]');
  const panes = root.locator('.phone-login__pane');
  return {
    root,
    phoneInput: root.locator('.phone-number-input input'),
    sendButton: panes.nth(0).locator('.phone-login__primary'),
    codePane: panes.nth(1),
    boxes: root.locator('.phone-login__boxes'),
    codeInput: root.locator('.phone-login__code-input'),
    formatError: root.locator('.phone-login__error'),
  };
}

/**
 * Loads the app from the root each time, so calling it again in the same test restarts the app and
 * drops what the page held in memory.
 */
async function openPhoneLogin(page: Page) {
  await page.goto('/');
  await page.locator('.login__phone').tap();
  await expect(page).toHaveURL(/#\/pages\/phone-login\/phone-login\?entry_source=unknown$/);
  const p = phonePage(page);
  await expect(p.phoneInput).toBeVisible();
  await page.waitForTimeout(350);
  return p;
}

/**
 * Sends one key at a time instead of setting the value at once, so the field's handling of each
 * keystroke takes part. It adds to what is there, so callers clear the field first when it holds
 * text.
 */
async function typeNumber(input: Locator, phone: string): Promise<void> {
  await input.tap();
  await input.pressSequentially(phone);
}

/**
 * Leaves the page in the code step with a code already sent, so the number's cooldown is running
 * afterwards. It doesn't clear an earlier cooldown; a caller with a reused number must do that
 * beforehand.
 */
async function reachCodeStep(page: Page, phone: string) {
  const p = await openPhoneLogin(page);
  await typeNumber(p.phoneInput, phone);
  await expect(p.sendButton).toBeEnabled();
  await p.sendButton.tap();
  await expect(p.root.locator('.phone-login__strip--code')).toBeAttached();
  await expect(p.codePane.locator('.phone-login__sent')).toContainText(phone);
  await page.waitForTimeout(450);
  return p;
}

/**
 * The keyboard types into whatever has focus, so the digits must wait until the tap on the boxes
 * has moved focus to the code field.
 */
async function typeCode(page: Page, p: ReturnType<typeof phonePage>, code: string): Promise<void> {
  await p.boxes.tap();
  await expect(p.codeInput).toBeFocused();
  await page.keyboard.type(code);
}

test('a new user signs in with a number and the code and lands on complete-info', async ({ page }) => {
  const verifyRequests: { authorization: string | undefined }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/phone/verify')) verifyRequests.push({ authorization: r.headers().authorization });
  });
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  // The wait is registered before any step that could trigger the request, because a response that
  // arrived earlier would be missed. It is awaited near the end, once the token is needed.
  const verifyReply = page.waitForResponse((r) => r.url().endsWith('/auth/phone/verify'));
  const p = await openPhoneLogin(page);
  await page.screenshot({ path: shot('phone-login-phone-step.png') });
  await typeNumber(p.phoneInput, newPhone());
  await page.screenshot({ path: shot('phone-login-phone-typed.png') });
  await p.sendButton.tap();
  await expect(p.codeInput).toBeFocused();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('phone-login-code-step.png') });
  // Five digits fill the boxes without completing the code; the sixth alone leads to the next
  // page, with no button pressed.
  await page.keyboard.type('12345');
  await page.screenshot({ path: shot('phone-login-code-typed.png') });
  await page.keyboard.type('6');
  await expect(page).toHaveURL(/#\/pages\/complete-info\/complete-info\?source=archive$/);
  // The exact comparison checks two things: one verify request was sent, not two, and it carried
  // no authorization header.
  expect(verifyRequests).toEqual([{ authorization: undefined }]);
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('phone-login-new-user-landed.png') });
  const token = ((await (await verifyReply).json()) as { data: { accessToken: string } }).data.accessToken;
  // Three dot-separated parts show that a real token was read, so the search of the console lines
  // below looks for something meaningful.
  expect(token.split('.')).toHaveLength(3);
  expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
});

test('a returning user lands on home', async ({ page }) => {
  await resetCooldown(page, RETURNING_PHONE);
  const p = await reachCodeStep(page, RETURNING_PHONE);
  await typeCode(page, p, '123456');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.p-page')).toHaveCount(1);
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('phone-login-returning-user-landed.png') });
});

test('with storage full, a sign-in holds for this run, says it will not be remembered, and is gone at the next start', async ({ page }) => {
  const p = await reachCodeStep(page, newPhone());
  // Fill the origin's storage to the last byte with data that is no cache of the app.
  await page.evaluate(() => {
    // Starts with blocks of 1,048,576 characters and halves the size whenever a write throws, down
    // to 1; halving 1 gives 0 and ends the loop. The counter also advances on a failed write, so
    // no filler replaces another.
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  // Storage is filled after the code was sent and before it is verified, so the failure falls on
  // saving the sign-in.
  await typeCode(page, p, '123456');
  await expect(page.getByRole('status')).toContainText('登录信息无法保存在本机');
  await expect(page).toHaveURL(/#\/pages\/complete-info\/complete-info\?source=archive$/);
  await page.screenshot({ path: shot('phone-login-storage-full-notice.png') });
  expect(await page.evaluate(() => localStorage.getItem('orvi:token'))).toBeNull();
  // A reload clears the page's memory, and with no token stored the app has to start at the
  // welcome page again.
  await page.reload();
  await expect(page.locator('.login__phone')).toBeVisible();
});

test('the server refuses a second code for a number within a minute, and its text keeps the typed number', async ({ page }) => {
  const phone = newPhone();
  await reachCodeStep(page, phone);
  // A fresh start of the app forgets the page's own cooldown; the server's still stands.
  const p = await openPhoneLogin(page);
  await typeNumber(p.phoneInput, phone);
  await p.sendButton.tap();
  await expect(page.getByRole('status')).toContainText('验证码发送过于频繁');
  await page.screenshot({ path: shot('phone-login-send-refused.png') });
  await expect(p.root.locator('.phone-login__strip--code')).toHaveCount(0);
  await expect(p.phoneInput).toHaveValue(phone);
  await expect(p.sendButton).toBeEnabled();
});

test('a wrong code shakes, shows the server message and keeps the typed number', async ({ page }) => {
  const phone = newPhone();
  const p = await reachCodeStep(page, phone);
  await typeCode(page, p, '000000');
  await expect(p.boxes).toHaveClass(/phone-login__boxes--shaking/);
  await expect(page.getByRole('status')).toContainText('验证码错误');
  await page.screenshot({ path: shot('phone-login-wrong-code.png') });
  await expect(p.root.locator('.phone-login__box--filled')).toHaveCount(0);
  await expect(p.codeInput).toBeFocused();
  await p.root.locator('.app-back-button').tap();
  await expect(p.phoneInput).toHaveValue(phone);
  // The number is valid, so what disables the button here is the cooldown from the first send; the
  // digits in its label are the countdown.
  await expect(p.sendButton).toBeDisabled();
  await expect(p.sendButton).toContainText(/\d+/);
});

test('an invalid number shows its error and cannot ask for a code; a refused one shows the server text', async ({ page }) => {
  const p = await openPhoneLogin(page);
  // This has the right length and differs from the returning number in its second digit alone, so
  // the error comes from the format and not from missing digits.
  await typeNumber(p.phoneInput, '12800138000');
  await expect(p.formatError).toHaveText('手机号码格式不正确');
  await expect(p.phoneInput).toHaveAttribute('aria-invalid', 'true');
  await expect(p.sendButton).toBeDisabled();
  await page.screenshot({ path: shot('phone-login-invalid-number.png') });

  // The reply has HTTP status 200 and carries the refusal in its body, so the page must judge by
  // the code field there and show the accompanying text.
  await page.route('**/auth/send-verify-code', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '手机号格式不正确' }) }),
  );
  await p.phoneInput.fill('');
  const phone = newPhone();
  await typeNumber(p.phoneInput, phone);
  await p.sendButton.tap();
  await expect(page.getByRole('status')).toContainText('手机号格式不正确');
  await expect(p.root.locator('.phone-login__strip--code')).toHaveCount(0);
  await expect(p.phoneInput).toHaveValue(phone);
});

test('a network failure shows its toast and keeps the typed number and code', async ({ page }) => {
  const phone = newPhone();
  await page.route('**/auth/send-verify-code', (route) => route.abort('internetdisconnected'));
  const p = await openPhoneLogin(page);
  await typeNumber(p.phoneInput, phone);
  await p.sendButton.tap();
  await expect(page.getByRole('status')).toContainText('网络异常');
  await page.screenshot({ path: shot('phone-login-network-failure.png') });
  await expect(p.phoneInput).toHaveValue(phone);
  await expect(p.sendButton).toBeEnabled();

  await page.unroute('**/auth/send-verify-code');
  await page.route('**/auth/phone/verify', (route) => route.abort('internetdisconnected'));
  // The next failure shows the same text, so a first toast still on screen would satisfy that
  // later check too early.
  await page.waitForTimeout(1600);
  await p.sendButton.tap();
  await expect(p.codeInput).toBeFocused();
  await page.keyboard.type('123456');
  await expect(page.getByRole('status')).toContainText('网络异常');
  // Unlike a wrong code, a network failure says nothing about the digits, so all six stay and the
  // boxes don't shake.
  await expect(p.root.locator('.phone-login__box--filled')).toHaveCount(6);
  await expect(p.boxes).not.toHaveClass(/phone-login__boxes--shaking/);
});

test('the number field keeps only digits, at most 11, with the caret after the last digit', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const p = await openPhoneLogin(page);
  await p.phoneInput.tap();
  // Returns both ends of the selection; equal numbers mean a plain caret with nothing selected.
  const caretOf = () => p.phoneInput.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
  await page.keyboard.type('a1b3c8-x');
  await expect(p.phoneInput).toHaveValue('138');
  expect(await caretOf()).toEqual([3, 3]);

  // After 138 there is room for eight more digits: 00138000 completes the number and the trailing
  // 9999 is dropped.
  await page.keyboard.type('001380009999');
  await expect(p.phoneInput).toHaveValue('13800138000');
  expect(await caretOf()).toEqual([11, 11]);

  await p.phoneInput.fill('');
  // The pasted text is 13 characters long with its spaces, so they must be removed before the
  // limit applies. Cutting to 11 characters first would leave just nine digits.
  await page.evaluate(() => navigator.clipboard.writeText('138 0013 8000'));
  await p.phoneInput.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(p.phoneInput).toHaveValue('13800138000');
  expect(await caretOf()).toEqual([11, 11]);
  await page.screenshot({ path: shot('phone-login-pasted-number.png') });

  // Text committed as one insertion that holds a digit passes the before-input check; the clean-up after input holds the rule.
  await p.phoneInput.fill('');
  await page.keyboard.insertText('13a8 b');
  await expect(p.phoneInput).toHaveValue('138');
});

test('the code boxes show whether the hidden code field has focus', async ({ page }) => {
  const p = await reachCodeStep(page, newPhone());
  const active = p.root.locator('.phone-login__box--active');
  // The active class marks the next box whether or not the field has focus, so focus has to be
  // read from the computed shadow, which is "none" when no ring is drawn.
  const ring = () => active.evaluate((el) => getComputedStyle(el).boxShadow);
  await expect(p.codeInput).toBeFocused();
  expect(await ring()).not.toBe('none');
  await page.screenshot({ path: shot('phone-login-code-focused.png') });

  await p.root.locator('.app-back-button').focus();
  await expect(p.codeInput).not.toBeFocused();
  expect(await ring()).toBe('none');
  await page.screenshot({ path: shot('phone-login-code-unfocused.png') });

  // One press must lead from the back button straight to the code field, without stopping on
  // controls of the number pane.
  await page.keyboard.press('Tab');
  await expect(p.codeInput).toBeFocused();
  expect(await ring()).not.toBe('none');
});

test('a system back in the code step is refused and returns to the phone step', async ({ page }) => {
  const phone = newPhone();
  const p = await reachCodeStep(page, phone);
  await page.evaluate(() => history.back());
  // Going back takes effect asynchronously; without the pause the address check could pass before
  // the page had reacted at all.
  await page.waitForTimeout(400);
  await expect(page).toHaveURL(/#\/pages\/phone-login\/phone-login/);
  await expect(p.root.locator('.phone-login__strip--code')).toHaveCount(0);
  await expect(p.phoneInput).toHaveValue(phone);
  await page.screenshot({ path: shot('phone-login-system-back-refused.png') });

  // The first back was spent on leaving the code step, so a second one now leaves the page for the
  // welcome page.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
});

test('the app back button in the phone step returns to the welcome page', async ({ page }) => {
  const p = await openPhoneLogin(page);
  await p.root.locator('.app-back-button').tap();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await expect(page.locator('.login__phone')).toBeVisible();
});

test('the layout keeps still while the keyboard shrinks the window, and follows other resizes', async ({ page }) => {
  const p = await openPhoneLogin(page);
  const agreement = p.root.locator('.phone-login__agreement');
  // Reads the inline top that the page sets itself, which makes a recalculated layout visible as a
  // changed string.
  const topOf = () => agreement.evaluate((el) => (el as HTMLElement).style.top);
  const before = await topOf();
  await p.phoneInput.tap();
  await expect(p.phoneInput).toBeFocused();
  // A shorter window while the number field has focus is what an opening keyboard looks like, so
  // the agreement must keep its position.
  await page.setViewportSize({ width: 390, height: 520 });
  await page.waitForTimeout(300);
  expect(await topOf()).toBe(before);
  await page.screenshot({ path: shot('phone-login-keyboard-open.png') });

  // Focus is removed before the second resize, so this one counts as an ordinary change and the
  // layout must follow it, with the agreement still ending within the 700 pixels.
  await p.phoneInput.blur();
  await page.setViewportSize({ width: 390, height: 700 });
  await page.waitForTimeout(300);
  expect(await topOf()).not.toBe(before);
  const box = (await agreement.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(700);
});
