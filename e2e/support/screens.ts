// Opening the app signed in with the account and the UI in one language.
import type { Page } from '@playwright/test';
import { API, gotoHome, newPhone, storeSession, testToken } from './home';

export async function openHomeIn(page: Page, language: string, o: { returning?: boolean; phone?: string } = {}): Promise<string> {
  const phone = o.phone ?? newPhone();
  const token = await testToken(page, { phone, returning: o.returning ?? true });
  await page.request.get(`${API}/user/updateLanguage/${language}`, { headers: { Authorization: token } });
  await storeSession(page, token, { language, language_user_selected: 'manual' });
  await gotoHome(page);
  return phone;
}
