// Opening the app in one language: signed in (account and UI), or signed out.
import { expect, type Page } from '@playwright/test';
import { API, HOME, gotoHome, newPhone, storeSession, testToken } from './home';

export async function openHomeIn(page: Page, language: string, o: { returning?: boolean; phone?: string } = {}): Promise<string> {
  const phone = o.phone ?? newPhone();
  const token = await testToken(page, { phone, returning: o.returning ?? true });
  await page.request.get(`${API}/user/updateLanguage/${language}`, { headers: { Authorization: token } });
  await storeSession(page, token, { language, language_user_selected: 'manual' });
  await gotoHome(page);
  return phone;
}

/** The UI language for a signed-out start, set for the first load only. */
export async function startSignedOutIn(page: Page, language: string): Promise<void> {
  await page.addInitScript((l) => {
    if (sessionStorage.getItem('signed-out-start')) return;
    sessionStorage.setItem('signed-out-start', '1');
    localStorage.setItem('orvi:language', JSON.stringify(l));
    localStorage.setItem('orvi:language_user_selected', JSON.stringify('manual'));
  }, language);
  await page.goto('/');
  await expect(page.locator('.login__phone')).toBeVisible();
}

/** From home, through the history drawer's user row. */
export async function openUserCenter(page: Page): Promise<void> {
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await page.locator('.history-drawer--active .history-drawer__user').tap();
  await expect(page).toHaveURL(/user-center/);
}
