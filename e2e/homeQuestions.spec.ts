/*
 * Follows the suggested questions from the server's reply to the composer, first as chips on the
 * home stage and then in the modal behind More. A tapped question lands in the composer and is not
 * sent until the user presses the send button. Inside the modal, swipes move through the pages of
 * a category and on into the neighbouring one. The last test replaces the replies with unusable
 * ones and looks at what is left on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, HOME, openHome as openSignedIn, shot, swipe } from './support/home';

/**
 * Narrows the shared helper, imported under another name, to the one option these tests vary: the
 * values stored before launch.
 */
const openHome = (page: Page, storage: Record<string, unknown> = {}) => openSignedIn(page, { storage });

test('the home stage shows three suggestions and More; a chip fills the composer and asks', async ({ page }) => {
  // Collected from before openHome, since the suggestions are requested while the page loads.
  const randoms: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/recommend-questions/random')) randoms.push(r.url());
  });
  await openHome(page);
  const root = page.locator(HOME);
  // The More chip and the loading placeholders share the chip class. Leaving them out makes the
  // count of three wait for real questions.
  const chips = root.locator('.question-section .question-chip:not(.question-chip--more):not(.question-chip--loading)');
  await expect(chips).toHaveCount(3);
  await expect(root.locator('.question-chip--more')).toHaveText('More');
  expect(new URL(randoms[0]!).searchParams.get('scene')).toBe('ios_ai_chat');
  await page.waitForTimeout(700);
  await page.screenshot({ path: shot('home-questions-section.png') });
  const text = (await chips.nth(1).innerText()).trim();
  await chips.nth(1).tap();
  await expect(root.locator('.composer-input')).toHaveValue(text);
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  await expect(root.locator('.chat-row--user').first()).toContainText(text);
});

test('More opens the modal by category; tabs and swipes change category and a question fills the composer', async ({ page }) => {
  await openHome(page);
  const root = page.locator(HOME);
  await root.locator('.question-chip--more').tap();
  const modal = page.locator('.question-modal--visible');
  await expect(modal).toBeVisible();
  const tabs = modal.locator('.question-modal__tab:not(.question-modal__tab--placeholder)');
  await expect(tabs).toHaveCount(3);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // Swiper pages out of view are marked inert, so this counts the questions of the current page
  // alone.
  const items = modal.locator('.p-swiper-item:not([inert]) .question-modal__item');
  await expect(items).toHaveCount(4);
  // One dot for each page of the category: four questions on the first page and, as seen further
  // down, two on the second.
  await expect(modal.locator('.question-modal__dot')).toHaveCount(2);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('home-question-modal.png') });

  // First category, first page: a rightward swipe does nothing; leftward goes to page 2, then to the next category.
  await swipe(page, '.question-modal-list', 120);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await swipe(page, '.question-modal-list', -150);
  await expect(modal.locator('.question-modal__dot--current')).toHaveCount(1);
  await expect(modal.locator('.question-modal__dot').nth(1)).toHaveClass(/--current/);
  // On the last page the same leftward swipe moves on to the next category.
  await swipe(page, '.question-modal-list', -150);
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(items).toHaveCount(4);
  await expect(items.first()).toContainText(/伴侣|partner/i);
  // Back: a rightward swipe on the first page of the second category shows the last page of the first.
  await swipe(page, '.question-modal-list', 150);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(modal.locator('.question-modal__dot').nth(1)).toHaveClass(/--current/);
  // Coming back lands on the last page, not the first, hence the two questions.
  await expect(items).toHaveCount(2);

  await page.waitForTimeout(500);
  await tabs.nth(2).tap();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('home-question-modal-career.png') });
  const question = (await items.first().innerText()).trim();
  await items.first().tap();
  // The selector has no --visible part, so the modal must be gone from the document, not merely
  // hidden.
  await expect(page.locator('.question-modal')).toHaveCount(0);
  await expect(root.locator('.composer-input')).toHaveValue(question);
});

test('bad recommend replies fall back to the built-in questions, and a failed category shows an empty list', async ({ page }) => {
  let step = 0;
  await page.route(`**${API}/api/recommend-questions/random*`, (route) => {
    step += 1;
    // Three unusable replies in turn: an empty list, a text where a list belongs, and an entry
    // with a blank question. Step 1 gives index 0, step 3 gives index 2 and step 4 starts over at
    // 0, so repeated requests keep getting bad data.
    const bodies = [{ code: 200, data: [] }, { code: 200, data: { questions: 'nope' } }, { code: 200, data: [{ question: ' ', text: '' }] }];
    return route.fulfill({ json: bodies[(step - 1) % 3] });
  });
  await page.route(`**${API}/api/recommend-questions?*`, (route) => route.fulfill({ status: 500, body: 'down' }));
  // The language is stored as a manual choice, so the built-in questions are expected in English,
  // which the letter check below relies on.
  await openHome(page, { language: 'en-US', language_user_selected: 'manual' });
  const root = page.locator(HOME);
  const chips = root.locator('.question-section .question-chip:not(.question-chip--more):not(.question-chip--loading)');
  await expect(chips).toHaveCount(3);
  const texts = await chips.allInnerTexts();
  // A set drops duplicates, so a size of three means that no question is shown twice.
  expect(new Set(texts).size).toBe(3);
  for (const t of texts) expect(t).toMatch(/[a-z]/i);
  await page.screenshot({ path: shot('home-questions-fallback.png') });
  // The built-in questions carry no analytics record: a tap sends a page event without extra.
  const events: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/page-event/s2s')) events.push(r.postDataJSON());
  });
  await chips.first().tap();
  await expect.poll(() => events.length).toBe(1);
  expect(events[0]).toMatchObject({ positionCode: 'P105', type: 'VIEW_CLICK' });
  // Checked apart from toMatchObject, which would let an additional field pass.
  expect((events[0] as Record<string, unknown>).extra).toBeUndefined();

  await root.locator('.question-chip--more').tap();
  const modal = page.locator('.question-modal--visible');
  await expect(modal.locator('.question-modal__tab--active')).toBeVisible();
  await expect(modal.locator('.question-modal__item')).toHaveCount(0);
  // A category without questions still counts as one page, so a single dot stays.
  await expect(modal.locator('.question-modal__dot')).toHaveCount(1);
  await page.screenshot({ path: shot('home-question-modal-failed-category.png') });
});
