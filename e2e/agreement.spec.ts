/*
 * Opens the agreements from the login page without signing in, so the language comes from the
 * browser's locale and not from an account. Each case starts at the app's root, taps one link,
 * checks title and heading, scrolls to the email line and returns to login.
 */
import { expect, test } from '@playwright/test';

/**
 * Pictures go to test-results unless SCREENSHOT_DIR is set.
 */
const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;
const READER = '.p-page[data-route="pages/agreement/detail"]';

/**
 * The link value is the position on the login page: 0 opens the user agreement, 1 the privacy
 * policy.
 */
const cases = [
  { locale: 'zh-CN', link: 0, title: '用户协议', head: 'Orvi 用户协议', contact: '电子邮箱：' },
  { locale: 'zh-CN', link: 1, title: '隐私政策', head: 'Orvi 隐私政策', contact: '电子邮箱：' },
  { locale: 'en-US', link: 0, title: 'Terms of Service', head: 'Orvi Terms of Service', contact: 'Email: ' },
  { locale: 'en-US', link: 1, title: 'Privacy Policy', head: 'Orvi Privacy Policy', contact: 'Email: ' },
  { locale: 'ja-JP', link: 1, title: 'プライバシーポリシー', head: 'Orvi プライバシーポリシー', contact: 'メール：' },
  { locale: 'ko-KR', link: 0, title: '이용약관', head: 'Orvi 이용약관', contact: '이메일: ' },
];

for (const c of cases) {
  test.describe(`on a ${c.locale} phone`, () => {
    // Applies to this describe block alone, which is why each case has its own.
    test.use({ locale: c.locale });

    test(`sign-in opens ${c.head}, which scrolls to its contact line and goes back`, async ({ page }) => {
      await page.goto('/');
      const login = page.locator('.p-page[data-route="pages/login/login"]');
      await login.locator('.login__link').nth(c.link).tap();
      const reader = page.locator(READER);
      await expect(reader.locator('h1')).toHaveText(c.title);
      await expect(reader.locator('.agreement__heading--document')).toHaveText(c.head);
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot(`agreement-${c.locale}-${c.link ? 'privacy' : 'user'}.png`) });
      const contact = reader.locator('.agreement__paragraph--email');
      await contact.scrollIntoViewIfNeeded();
      await expect(contact).toContainText(c.contact);
      await expect(contact.locator('a')).toHaveAttribute('href', /^mailto:[^\s:]+@/);
      if (c.locale === 'en-US' && c.link === 1) await page.screenshot({ path: shot('agreement-en-US-privacy-end.png') });
      await reader.locator('.agreement__back').tap();
      // The phone button belongs to the login page, so seeing it proves the return.
      await expect(login.locator('.login__phone')).toBeVisible();
    });
  });
}
