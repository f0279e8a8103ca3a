/*
 * Drives the contact form, its ticket history and the ticket page in a browser, from uploading
 * screenshots to reading a support reply and answering it. Tests start at the home page and move
 * on by taps, while support replies are planted straight on the server through its __test route.
 * Screenshots are generated by noisePng and handed over by attach through the file chooser. Waits
 * for a request, and the arrays from requestsTo, must be set up before the action that causes the
 * traffic, or it is missed. Most expected texts are looked up in the Chinese catalogue by key.
 */
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { encodePng } from '../scripts/images/png';
import { messagesZhCN as zh } from '../src/texts/messagesZhCN';
import { API, HOME, newPhone, openHome, shot } from './support/home';

/**
 * The form and the ticket page share class names such as .shot-tiles__add and .app-back-button, so
 * locators start from a route selector to stay on one page.
 */
const CU = '.p-page[data-route="pages/contactUs/contactUs"]';
const TICKET = '.p-page[data-route="pages/contactUs/feedback-detail"]';
const UC = '.p-page[data-route="pages/user-center/user-center"]';
/**
 * Not tied to a route, so the same helper reads toasts raised by the form and by the ticket page.
 */
const toast = (page: Page) => page.locator('.p-feedback__toast-slot');

/** A real PNG of noise (so it does not compress away), about `kb` kilobytes. */
function noisePng(kb: number, hue: number): { name: string; mimeType: string; buffer: Buffer } {
  // A pixel takes three bytes, so the side is the root of a third of the wanted size, rounded up.
  // For 500 KB, 512000 / 3 is about 170667 and the side becomes 414, which gives 514188 raw bytes.
  const side = Math.ceil(Math.sqrt((kb * 1024) / 3));
  const rgb = new Uint8Array(side * side * 3);
  // The seed depends on hue alone: the same hue gives the same picture on every run, and two files
  // in one test differ when their hues do.
  let seed = hue * 7919 + 1;
  for (let i = 0; i < rgb.length; i += 3) {
    // The unsigned shift by 0 wraps the state to 32 bits, which keeps the top byte taken on the
    // next line within 0 to 255.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = seed >>> 24;
    // Masking with 255 wraps the sums into a byte. With hue 90 and n 200, red is 290 & 255 = 34,
    // green is 600 & 255 = 88 and blue is 55.
    rgb[i] = (hue + n) & 255;
    rgb[i + 1] = (n * 3) & 255;
    rgb[i + 2] = 255 - n;
  }
  return { name: `shot-${hue}.png`, mimeType: 'image/png', buffer: encodePng(side, side, rgb) };
}

/**
 * Expects the home page to be open already, and returns once the form is visible, so callers can
 * fill it at once.
 */
async function openContactFromUserCenter(page: Page): Promise<void> {
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await page.locator('.history-drawer--active .history-drawer__user').tap();
  // The logout row serves as the sign that the user centre has rendered before its contact row is
  // tapped.
  await expect(page.locator(`${UC} [data-row="logout"]`)).toBeVisible();
  await page.locator(`${UC} [data-row="contact"]`).tap();
  await expect(page.locator(`${CU} .contact-us__form`)).toBeVisible();
}

async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[], root = CU): Promise<void> {
  // The wait starts before the tap and is awaited after it; the event fires during the tap, so a
  // wait begun later could miss it and run into its 5 second limit.
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
  await page.locator(`${root} .shot-tiles__add`).first().tap();
  await (await chooser).setFiles(files);
}

/** Slows the page's uploads so their progress can be seen. */
async function throttleUploads(page: Page, bytesPerSecond: number | null): Promise<void> {
  // CDP sessions exist for Chromium browsers only, so a test that calls this helper cannot run in
  // another engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // In this protocol -1 switches a limit off, so null lifts the upload cap and downloads stay
  // uncapped. At 250,000 bytes per second a 500 KB picture sent as it is takes about two seconds,
  // enough to catch a percentage in between.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

/**
 * Returns the array at once and keeps filling it while the page lives, so callers read its length
 * later. The path is compared without the query string, and calls made through page.request do not
 * show up, as they are not the page's own.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `${API}${path}`) seen.push(r);
  });
  return seen;
}

test('from an answer: category, text, two screenshots with progress, submit, and the ticket in the history', async ({ page }) => {
  await openHome(page);
  const root = page.locator(HOME);
  await root.locator('.composer-input').tap();
  await root.locator('.composer-input').fill('我最近适合换工作吗？');
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  const pill = root.locator('.chat-row--assistant').last().locator('.chat-feedback-pill');
  // The pill belongs to the answer to the question just sent, hence the long limit of 20 seconds.
  await expect(pill).toBeVisible({ timeout: 20_000 });
  await root.locator('.chat-row--assistant').last().locator('.chat-action--dislike').tap();
  await page.getByRole('menuitem', { name: zh['反馈答非所问']! }).tap();
  await expect(root.locator('.chat-row--assistant').last().locator('.chat-action--dislike')).toHaveAttribute('aria-pressed', 'true');
  await pill.tap();
  // Opening the form from an answer puts both ids in the URL; the submitted body is checked for
  // them further down.
  await expect(page).toHaveURL(/contactUs\?messageId=\d{19}&chatRecordId=\d{19}/);
  const cu = page.locator(CU);
  await expect(cu.locator('.contact-us__title')).toHaveText('联系我们');

  await cu.locator('[data-category="ai-reply"]').tap();
  await expect(cu.locator('[data-category="ai-reply"]')).toHaveAttribute('aria-checked', 'true');
  await cu.locator('.contact-us__textarea').fill('回答前后矛盾：前面说适合跳槽，后面又说今年不宜变动。');
  // The cap has to be in place before the files are picked, or the uploads could end before their
  // progress is looked at.
  await throttleUploads(page, 250_000);
  await attach(page, [noisePng(500, 10), noisePng(500, 90)]);
  const uploading = cu.locator('.shot-tiles__tile[data-status="uploading"]');
  // Of two files picked together one is uploading and the other queued, which shows that uploads
  // run one after the other.
  await expect(uploading).toHaveCount(1);
  await expect(cu.locator('.shot-tiles__tile[data-status="queued"]')).toHaveCount(1);
  // The pattern takes 1% to 99% and refuses 0% and 100%, so it passes only on a real value from
  // the middle of an upload.
  await expect(uploading.locator('.shot-tiles__progress')).toHaveText(/^([1-9]\d?)%$/, { timeout: 5000 });
  await page.screenshot({ path: shot('contact-us-uploading.png') });
  // Submit while uploading (shown disabled, still tappable) only tells the user to wait.
  await cu.locator('.contact-us__submit').tap({ force: true });
  await expect(toast(page)).toHaveText(zh['联系等待上传完成']!);
  await expect(cu.locator('.shot-tiles__tile[data-status="uploaded"]')).toHaveCount(2, { timeout: 20_000 });
  await throttleUploads(page, null);
  // The add tile is still there with two screenshots attached, so two is below the limit.
  await expect(cu.locator('.shot-tiles__add')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('contact-us-filled.png') });

  const submitted = page.waitForRequest((r) => r.url().endsWith('/feedback/ticket/submit'));
  await cu.locator('.contact-us__submit').tap();
  const body = (await submitted).postDataJSON() as Record<string, unknown>;
  // toMatchObject ignores further fields in the body. The category goes out as ai_reply with an
  // underscore, though the tile carries ai-reply, and the source tells that the form was opened
  // from an answer.
  expect(body).toMatchObject({ category: 'ai_reply', source: 'chat_message', content: '回答前后矛盾：前面说适合跳槽，后面又说今年不宜变动。' });
  // toMatch accepts strings only, so these two lines also check that the ids are sent as strings.
  // A 19-digit number is beyond 2^53 and would be rounded as a JavaScript number.
  expect(body.chatMessageId).toMatch(/^\d{19}$/);
  expect(body.chatRecordId).toMatch(/^\d{19}$/);
  expect(body.imageUrls).toHaveLength(2);
  expect(body.clientRequestId).toMatch(/^feedback-[0-9a-z]+-/);
  await expect(cu.locator('.contact-us__success-title')).toHaveText(zh['联系提交成功']!);
  // The form's title is gone after a submit: the success view replaces the form instead of lying
  // over it.
  await expect(cu.locator('.contact-us__title')).toHaveCount(0);
  await page.screenshot({ path: shot('contact-us-success.png') });

  await cu.locator('.contact-us__history').tap();
  const rows = cu.locator('.history--open .history__row');
  // Two rows are the account's seeded ticket and the one just sent; the checks below rely on the
  // newest coming first.
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.history__summary')).toHaveText('回答前后矛盾：前面说适合跳槽，后面又说今年不宜变动。');
  await expect(rows.first().locator('.history__chip')).toHaveText(zh['联系工单处理中']!);
  await page.waitForTimeout(350);
  await page.screenshot({ path: shot('contact-us-history.png') });

  await rows.first().tap();
  const ticket = page.locator(TICKET);
  await expect(ticket.locator('.ticket__card .feedback-content__images .feedback-content__thumb')).toHaveCount(2);
  // Without a support reply the ticket has neither a conversation nor a follow-up form; the next
  // test covers a ticket with replies.
  await expect(ticket.locator('.ticket__conversation')).toHaveCount(0);
  await expect(ticket.locator('.follow-up')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('feedback-ticket-new.png') });
});

test('a support reply: the dot on the user centre path, the ticket scrolls to it and clears the dot, a follow-up with a screenshot', async ({ page }) => {
  // The reply route finds the account by phone number, so the number is chosen here and reused for
  // every planted reply.
  const phone = newPhone('134');
  await openHome(page, {
    phone,
    before: async () => {
      // The seeded ticket gets two replies that are read and two that are not.
      const reply = (content: string) => page.request.post(`${API}/__test/feedback-reply`, { data: { phone, content } });
      // Six repeats make a text of about 120 characters, long enough to be cut on the ticket page,
      // and the number at its start lets a locator pick out one reply.
      const long = (n: number) => `第${n}次回复：${'我们已经复现了这个问题，并安排了修复。'.repeat(6)}`;
      await reply(long(2));
      await reply(long(3));
    },
  });
  // The app stores the token as JSON, so it is parsed to drop the quotes; the fallback keeps
  // JSON.parse from throwing when the key is missing.
  const tokenOf = async () => page.evaluate(() => JSON.parse(localStorage.getItem('orvi:token') ?? '""') as string);
  const token = await tokenOf();
  const list = await (await page.request.post(`${API}/feedback/ticket/list`, { headers: { Authorization: token }, data: {} })).text();
  // The id is cut out of the raw text because it stands there as a bare 19-digit number, which
  // JSON.parse would round to a different id.
  const ticketId = /"ticketId":(\d{19})/.exec(list)![1]!;
  // The order matters: this marks the earlier replies as read, and the two posted after it stay
  // unread. Posted before this call, they would be read as well and no dot would show.
  await page.request.post(`${API}/feedback/ticket/read`, { headers: { Authorization: token }, data: { ticketId } });
  const first = await (await page.request.post(`${API}/__test/feedback-reply`, { data: { phone, content: '第4次回复：新版本已经修好了，请更新后再试。' } })).text();
  // The fourth reply is the oldest unread one, so its id names the element the ticket page has to
  // scroll to.
  const firstUnread = /"messageId":(\d{19})/.exec(first)![1]!;
  await page.request.post(`${API}/__test/feedback-reply`, { data: { phone, content: '第5次回复：如果仍有问题，欢迎继续追问。' } });

  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await page.locator('.history-drawer--active .history-drawer__user').tap();
  const uc = page.locator(UC);
  await expect(uc.locator('[data-row="contact"] .app-unread-dot')).toBeVisible();
  await uc.locator('[data-row="contact"]').tap();
  const cu = page.locator(CU);
  await expect(cu.locator('.contact-us__history .app-unread-dot')).toBeVisible();
  await cu.locator('.contact-us__history').tap();
  const row = cu.locator(`.history--open .history__row[data-ticket-id="${ticketId}"]`);
  await expect(row.locator('.app-unread-dot')).toBeVisible();
  const read = page.waitForRequest((r) => r.url().endsWith('/feedback/ticket/read'));
  await row.tap();

  const ticket = page.locator(TICKET);
  const target = ticket.locator(`#feedback-message-${firstUnread}`);
  await expect(target).toBeVisible();
  await read;
  // The view scrolls down to the first unread reply (as far as the content below it allows).
  const scroll = ticket.locator('.ticket__scroll');
  // Polled because the scrolling happens some time after the message is in the page; a position
  // above 100 rules out a view that stayed at the top.
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  const [box, view] = await Promise.all([target.boundingBox(), scroll.boundingBox()]);
  // The reply must start within the top third of the scroll area, with one pixel allowed for
  // rounding. For a view at y 100 with height 600, its top has to lie from 99 to just under 300.
  expect(box!.y).toBeGreaterThanOrEqual(view!.y - 1);
  expect(box!.y).toBeLessThan(view!.y + view!.height / 3);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('feedback-ticket-unread.png') });

  // A long reply is cut to four lines by what the screen shows; a short one is not.
  const long = ticket.locator('.ticket__message--agent').filter({ hasText: '第3次回复' });
  const short = ticket.locator('.ticket__message--agent').filter({ hasText: '第5次回复' });
  await expect(short.locator('.feedback-content__toggle')).toHaveCount(0);
  // Divides the drawn height by the line height: 96 px at 24 px a line is 4 lines. It needs a line
  // height in pixels, since parseFloat turns the keyword normal into NaN.
  const lines = async () => long.locator('.feedback-content__text').first().evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
  expect(await lines()).toBe(4);
  await long.getByRole('button', { name: zh['联系展开全文']! }).tap();
  expect(await lines()).toBeGreaterThan(4);
  await long.getByRole('button', { name: zh['联系收起全文']! }).tap();
  await expect(long.getByRole('button', { name: zh['联系展开全文']! })).toBeVisible();

  // A follow-up with one screenshot.
  const form = ticket.locator('.follow-up');
  await form.locator('textarea').tap();
  await form.locator('textarea').fill('更新后还是偶尔出现，附上截图。');
  // The ticket page is passed as root, because attach looks for the add tile on the contact form
  // by default.
  await attach(page, [noisePng(60, 200)], TICKET);
  await expect(form.locator('.shot-tiles__tile[data-status="uploaded"]')).toHaveCount(1);
  await form.locator('.follow-up__send').tap();
  await expect(toast(page)).toHaveText(zh['联系提交成功']!);
  const mine = ticket.locator('.ticket__message--user');
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.feedback-content__thumb')).toHaveCount(1);
  // An emptied field shows that the sent text is not left behind to be sent again.
  await expect(form.locator('textarea')).toHaveValue('');
  await mine.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('feedback-ticket-follow-up.png') });

  await ticket.locator('.app-back-button').tap();
  // Going back from the ticket returns to the contact page with its history still open, so it has
  // to be closed before the button behind it is checked.
  await expect(cu.locator('.history--open')).toBeVisible();
  // The position counts from the mask's top left corner; without it the tap would go to the
  // centre, where the history panel may be in the way.
  await cu.locator('.history__mask').tap({ position: { x: 20, y: 400 } });
  // Reading the ticket clears the dot on the history button and, below, on the user centre's
  // contact row, without a reload.
  await expect(cu.locator('.contact-us__history .app-unread-dot')).toHaveCount(0);
  await cu.locator('.app-back-button').tap();
  await expect(uc.locator('[data-row="logout"]')).toBeVisible();
  await expect(uc.locator('[data-row="contact"] .app-unread-dot')).toHaveCount(0);
  await page.screenshot({ path: shot('feedback-user-centre-read.png') });
});

test('leaving a filled form keeps the draft and brings it back with its screenshot', async ({ page }) => {
  await openHome(page);
  // Recorded from the start, so that the check at the end covers leaving the form as well as
  // coming back to it.
  const deletes = requestsTo(page, '/file/delete');
  await openContactFromUserCenter(page);
  const cu = page.locator(CU);
  await cu.locator('[data-category="usage"]').tap();
  await cu.locator('.contact-us__textarea').fill('设置页偶尔白屏');
  await attach(page, [noisePng(40, 30)]);
  await expect(cu.locator('.shot-tiles__tile[data-status="uploaded"]')).toHaveCount(1);
  await cu.locator('.app-back-button').tap();
  const dialog = page.getByRole('alertdialog', { name: zh['联系退出草稿提示']! });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: shot('contact-us-leave-dialog.png') });
  await dialog.getByRole('button', { name: zh['联系保存并退出']! }).tap();
  await expect(page.locator(`${UC} [data-row="logout"]`)).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvi:contact_feedback_draft_v1') ?? 'null'));
  // In toMatchObject an array must match in length too, so the draft has to hold exactly one
  // screenshot, while extra fields inside it are allowed.
  expect(stored).toMatchObject({ version: 1, selectedType: 'usage', details: '设置页偶尔白屏', screenshots: [{ status: 'uploaded', progress: 100 }] });
  expect(stored.screenshots[0].path).toMatch(/^saved:\/\//);

  await page.locator(`${UC} [data-row="contact"]`).tap();
  await expect(cu.locator('[data-category="usage"]')).toHaveAttribute('aria-checked', 'true');
  await expect(cu.locator('.contact-us__textarea')).toHaveValue('设置页偶尔白屏');
  await expect(cu.locator('.shot-tiles__tile[data-status="uploaded"] img')).toBeVisible();
  // A broken image can count as visible too; naturalWidth is above 0 only once the picture has
  // been loaded and decoded.
  await expect
    .poll(() => cu.locator('.shot-tiles__tile img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // A delete request here would mean that the draft points to a file already given up on the
  // server.
  expect(deletes).toHaveLength(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('contact-us-draft-restored.png') });
});

test('nothing is lost: a failed upload or submit keeps the text, a double tap sends once, a retry after a time-out reuses its id', async ({ page }) => {
  await openHome(page);
  await openContactFromUserCenter(page);
  const cu = page.locator(CU);
  await cu.locator('[data-category="other"]').tap();
  await cu.locator('.contact-us__textarea').fill('提交失败也不能丢');

  // The handler fails the first upload only: it clears the flag before passing the request on, so
  // the next attempt goes through unchanged.
  let failUpload = true;
  await page.route(`**${API}/file/upload*`, (route: Route) => {
    if (!failUpload) return route.continue();
    failUpload = false;
    // The request still reaches the server, with an added header that asks it to answer with
    // status 500.
    return route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': 'status=500' } });
  });
  await attach(page, [noisePng(30, 1)]);
  await expect(toast(page)).toHaveText(zh['联系截图上传失败提示']!);
  // The failed screenshot's tile is removed, while the text typed earlier stays.
  await expect(cu.locator('.shot-tiles__tile')).toHaveCount(0);
  await expect(cu.locator('.contact-us__textarea')).toHaveValue('提交失败也不能丢');
  await attach(page, [noisePng(30, 2)]);
  await expect(cu.locator('.shot-tiles__tile[data-status="uploaded"]')).toHaveCount(1);

  // The first submit reaches the server, but its answer never comes back: a time-out.
  const submits = requestsTo(page, '/feedback/ticket/submit');
  let dropAnswer = true;
  await page.route(`**${API}/feedback/ticket/submit`, async (route: Route) => {
    if (!dropAnswer) return route.continue();
    dropAnswer = false;
    // route.fetch sends the request for real, so the server files the ticket; the abort that
    // follows makes the page see a network time-out instead of the answer.
    await route.fetch();
    await route.abort('timedout');
  });
  // Both clicks come before any answer, so the form itself has to ignore the second one. A second
  // request would be let through by the handler and counted in submits.
  await cu.locator('.contact-us__submit').dblclick();
  await expect(toast(page)).toHaveText(zh['联系提交失败']!);
  expect(submits).toHaveLength(1);
  await expect(cu.locator('.contact-us__textarea')).toHaveValue('提交失败也不能丢');
  await expect(cu.locator('.shot-tiles__tile[data-status="uploaded"]')).toHaveCount(1);
  await page.screenshot({ path: shot('contact-us-submit-failed.png') });

  await cu.locator('.contact-us__submit').tap();
  await expect(cu.locator('.contact-us__success-title')).toBeVisible();
  expect(submits).toHaveLength(2);
  // The unchanged id lets the server recognise the retry as the ticket it already has; a new id
  // would leave two tickets in the history below.
  expect(submits[1]!.postDataJSON().clientRequestId).toBe(submits[0]!.postDataJSON().clientRequestId);
  await cu.locator('.contact-us__history').tap();
  // One ticket for both tries, beside the seeded one.
  await expect(cu.locator('.history--open .history__row')).toHaveCount(2);
});

test('bad input: an image over 5 MB, a file that is no image, 2001 characters, an emoji across the limit', async ({ page }) => {
  await openHome(page);
  const uploads = requestsTo(page, '/file/upload');
  await openContactFromUserCenter(page);
  const cu = page.locator(CU);

  const big = noisePng(10, 5);
  // Zeros after a valid PNG bring the file to 5,242,881 bytes, one over 5 MB. The start is still a
  // proper image, so the size is what gets it refused.
  const over = Buffer.concat([big.buffer, Buffer.alloc(5 * 1024 * 1024 + 1 - big.buffer.length)]);
  // Both files are picked together: the large one is refused without holding up the small one.
  await attach(page, [{ name: 'big.png', mimeType: 'image/png', buffer: over }, noisePng(20, 6)]);
  await expect(cu.locator('.shot-tiles__tile[data-status="uploaded"]')).toHaveCount(1);
  await expect(toast(page)).toHaveText(zh['联系截图超限']!);
  // One request for two files shows that the large one was stopped in the page before any upload.
  expect(uploads).toHaveLength(1);

  // Name and type both claim a PNG, so a check that trusts either would let it pass; only the
  // content gives it away. The tile count stays at the one from before.
  await attach(page, [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not an image') }]);
  await expect(toast(page)).toHaveText(zh['联系截图上传失败提示']!);
  await expect(cu.locator('.shot-tiles__tile')).toHaveCount(1);

  const area = cu.locator('.contact-us__textarea');
  await area.fill('字'.repeat(2001));
  await expect(area).toHaveValue('字'.repeat(2000));
  await expect(cu.locator('.contact-us__counter')).toHaveText('2000/2000');
  // The emoji takes two UTF-16 units, so the text is 2001 long. A plain cut at 2000 would keep
  // half of it; the field drops the whole emoji and ends at 1999.
  await area.fill(`${'a'.repeat(1999)}😀`);
  const kept = await area.inputValue();
  expect(kept).toBe('a'.repeat(1999));
  await expect(cu.locator('.contact-us__counter')).toHaveText('1999/2000');
  await page.screenshot({ path: shot('contact-us-bad-input.png') });

  // With no category the submit does nothing.
  const submits = requestsTo(page, '/feedback/ticket/submit');
  await cu.locator('.contact-us__submit').tap({ force: true });
  // A request that must not happen cannot be waited for, so the test gives it 300 ms to appear
  // before counting.
  await page.waitForTimeout(300);
  expect(submits).toHaveLength(0);
  await cu.locator('[data-category="usage"]').tap();
  const sent = page.waitForRequest((r) => r.url().endsWith('/feedback/ticket/submit'));
  await cu.locator('.contact-us__submit').tap();
  const content = (await sent).postDataJSON().content as string;
  expect(content).toBe('a'.repeat(1999));
  // Without the u flag the pattern looks at single UTF-16 units and finds a high surrogate with no
  // low one after it, which is what half an emoji leaves.
  expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(content)).toBe(false);
});

test('a ticket reply with unknown fields and 19-digit ids shows; a malformed one shows the retry text and nothing half-filled', async ({ page }) => {
  await openHome(page);
  // The handler reads this flag on every call, so one route serves both the intact and the broken
  // reply.
  let breakReply = false;
  await page.route(`**${API}/feedback/ticket/detail`, async (route: Route) => {
    const response = await route.fetch();
    // The reply is edited as text and not parsed and written again, which would round its 19-digit
    // ids.
    let text = await response.text();
    // Unknown fields at every level ride along; a broken message spoils the whole ticket.
    text = text.replace('"messages":[', '"futureField":{"a":[1,2,3]},"assignee":1234567890123456789,"messages":[');
    // The pattern has no g flag, so only the first support message changes. In lower case its
    // sender type is no longer a known value, and that one message is enough to fail the ticket.
    text = text.replace(/"senderType":"AGENT"/, breakReply ? '"senderType":"agent"' : '"senderType":"AGENT","mood":"calm"');
    await route.fulfill({ response, body: text });
  });
  await openContactFromUserCenter(page);
  const cu = page.locator(CU);
  await cu.locator('.contact-us__history').tap();
  await cu.locator('.history--open .history__row').first().tap();
  const ticket = page.locator(TICKET);
  await expect(ticket.locator('.ticket__message--agent')).toHaveCount(1);
  await expect(ticket.locator('.ticket__meta').first()).toContainText(/FB\d+/);
  await ticket.locator('.app-back-button').tap();
  // Set between two visits to the same ticket: the second one must ask the server again to get the
  // broken reply, so a cached ticket would fail here.
  breakReply = true;
  await cu.locator('.history--open .history__row').first().tap();
  await expect(ticket.locator('.ticket__retry')).toHaveText(zh['联系记录加载失败']!);
  // The retry text stands alone; no card with the fields that could still be read is shown.
  await expect(ticket.locator('.ticket__card')).toHaveCount(0);
  await page.screenshot({ path: shot('feedback-ticket-malformed.png') });
});
