// The app under broken storage, bad success replies and hostile names: what was there stays, what was
// entered is kept, and no exception text or JSON reaches the screen.
import { expect, test, type Page, type Request } from '@playwright/test';
import { API, HOME, faultRequests, gotoHome, newPhone, openHome, shot, storeSession, testToken } from './support/home';

/**
 * Pages are addressed by their route attribute, which keeps the lookups below inside one page of
 * the document.
 */
const FORM = '.p-page[data-route="pages/archive/add-archive"]';
const PICKER = '.p-page[data-route="pages/archive/birth-place-picker"]';

/**
 * Makes the page's later storage calls throw "denied": its writes only, or every call. The session
 * key is spared: on a device it lives in the keychain, apart from this storage.
 */
async function breakStorage(page: Page, how: 'writes' | 'every call' | 'reads'): Promise<void> {
  // The replacement lives in the loaded document, so a reload would undo it. Call this after the
  // last full page load and before the step under test. The callback runs in the browser and can't
  // see `how`, so it is passed in as `mode`.
  await page.evaluate((mode) => {
    // Patching the prototype reaches localStorage and sessionStorage alike, including references
    // the app took earlier.
    const proto = Storage.prototype as unknown as Record<string, (this: Storage, ...args: unknown[]) => unknown>;
    // With 'writes' the app can still read what was stored; with 'reads' it can still write;
    // 'every call' also breaks walking through the keys.
    const ops = mode === 'writes' ? ['setItem', 'removeItem'] : mode === 'reads' ? ['getItem'] : ['setItem', 'getItem', 'removeItem', 'key'];
    for (const op of ops) {
      // Taken before the replacement below. Looked up later, it would be the throwing function
      // itself.
      const original = proto[op]!;
      proto[op] = function (this: Storage, ...args: unknown[]) {
        // The original needs the real Storage object as its receiver, hence apply with `this`. For
        // `key` the first argument is an index, so that call never takes this way out.
        if (args[0] === 'orvi:token') return original.apply(this, args);
        throw new Error('denied');
      };
    }
  }, how);
}

/** No exception text, no JSON, no "[object" anywhere on the screen. */
async function expectNoRawText(page: Page): Promise<void> {
  // innerText leaves out text that isn't rendered, so this judges what the user can see.
  const text = await page.locator('body').innerText();
  // "denied" is the message breakStorage throws, and `{"` is how a JSON object with fields begins.
  // The match is case-sensitive.
  expect(text).not.toMatch(/denied|Error|undefined|\[object|\{"|"code"/);
}

// One test for each way of failing. The value goes into the title and the screenshot name, where
// the space becomes a dash.
for (const how of ['writes', 'every call', 'reads'] as const) {
  test(`storage failing (${how}): a new profile is saved once, counted as done, and the form leaves`, async ({ page }) => {
    await openHome(page);
    const adds: Request[] = [];
    page.on('request', (r) => {
      // The path is compared whole, so a query string doesn't matter and a longer path doesn't
      // count.
      if (new URL(r.url()).pathname === `${API}/friend-profile/add`) adds.push(r);
    });
    await page.locator(`${HOME} .composer-pill`).tap();
    const modal = page.locator('.profile-switch--open');
    await expect(modal).toBeVisible();
    await page.waitForTimeout(350);
    await modal.locator('.profile-switch__add').tap();
    const form = page.locator(FORM);
    await expect(form).toBeVisible();
    await form.locator('.add-archive__input').fill('苏晴');
    await form.locator('[data-row="relationship"]').tap();
    // The relationship takes two taps, first the group and then the entry within it.
    await form.getByRole('option', { name: '朋友', exact: true }).tap();
    await form.getByRole('option', { name: '同学', exact: true }).tap();
    await form.locator('[data-row="gender"]').tap();
    await form.getByRole('option', { name: '女', exact: true }).tap();
    await form.locator('[data-row="birthTime"]').tap();
    // The year wheel is moved by keyboard, which gives one clear step where a drag would depend on
    // distance and speed.
    await form.locator('.archive-date-time-inline-picker .wheel-column--year').focus();
    await page.keyboard.press('ArrowUp');
    await form.locator('[data-row="birthTime"]').tap();
    await form.locator('[data-row="birthPlace"]').tap();
    const picker = page.locator(PICKER);
    await picker.locator('input').fill('东京');
    await page.keyboard.press('Enter');
    await picker.locator('.birth-place-picker__result').first().tap();
    await expect(form.locator('[data-row="birthPlace"]')).toContainText('东京');
    await page.waitForTimeout(300);

    // Storage breaks only now, with the form filled in, so the failure hits the saving and not the
    // steps that led here.
    await breakStorage(page, how);
    const submit = form.locator('.add-archive__submit');
    await submit.tap();
    // The success message depends on the server having accepted the profile; failing to store
    // things locally must not turn it into an error.
    await expect(page.getByTestId('toast')).toHaveText('新增成功');
    // A deliberate second tap, to provoke a double save. The button may already be gone or
    // blocked, so the tap gets 500 ms and its failure is ignored.
    await submit.tap({ timeout: 500 }).catch(() => undefined);
    await page.screenshot({ path: shot(`hostile-storage-add-${how.replace(' ', '-')}.png`) });
    await expectNoRawText(page);
    await expect(page.locator(FORM)).toHaveCount(0, { timeout: 5_000 });
    // Counted after the form has left, so that a second request sent by the extra tap would be
    // included.
    expect(adds).toHaveLength(1);
    await expectNoRawText(page);
  });
}

/** From home through the history drawer's user row to a row of the user centre. */
async function openUserCentreRow(page: Page, row: 'account' | 'contact'): Promise<void> {
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  // The selector matches only inside an active drawer, so the tap waits for the drawer to open.
  await page.locator('.history-drawer--active .history-drawer__user').tap();
  await page.locator(`.p-page[data-route="pages/user-center/user-center"] [data-row="${row}"]`).tap();
}

/**
 * Returns the stored text unparsed, or null when there is none, so that two readings can be
 * compared character by character.
 */
const cached = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`orvi:${k}`), key);

test('a profile list with wrong-typed fields and rounded ids keeps the profiles the user had', async ({ page }) => {
  await openHome(page);
  await expect(page.locator(`${HOME} .composer-pill`)).toContainText('我');
  // Waits until all four profiles are in the cache, counting a missing cache as 0. A snapshot
  // taken sooner could hold less and make the later comparison meaningless.
  await expect.poll(() => cached(page, 'profile_cache_v1').then((v) => (v ? Object.keys(JSON.parse(v).profiles).length : 0))).toBe(4);
  const before = await cached(page, 'profile_cache_v1');
  // Set up before the reload, so that the fresh launch receives the damaged list while the good
  // one is still in the cache.
  await faultRequests(page, '/profiles*', 'data=retype', 100);
  await page.reload();
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();
  // The cache is equal to the snapshot from the start. The wait gives the damaged reply time to
  // arrive and do its harm, if it can.
  await page.waitForTimeout(1500);
  expect(await cached(page, 'profile_cache_v1')).toBe(before);
  await expect(page.locator(`${HOME} .composer-pill`)).toContainText('我');
  await page.locator(`${HOME} .composer-pill`).tap();
  const rows = page.locator('.profile-switch--open .profile-switch__row');
  await expect(rows).toHaveCount(4);
  // Each name must appear exactly once: neither lost nor doubled by entries from the bad reply.
  for (const name of ['陈默', '林建国', '周雨桐']) await expect(rows.filter({ hasText: name })).toHaveCount(1);
  await page.waitForTimeout(350);
  await page.screenshot({ path: shot('hostile-profiles-retyped.png') });
  await expectNoRawText(page);
  // The next question goes out on the profile that was there and is answered.
  await page.locator('.profile-switch--open .app-close-button').tap();
  const root = page.locator(HOME);
  await root.locator('.composer-input').tap();
  await root.locator('.composer-input').fill('我的事业运势怎么样？');
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  await expect(root.locator('.chat-row--assistant').last().locator('.index-answer-view')).toContainText('希望这些解读能帮你更了解自己', { timeout: 20_000 });
  await expectNoRawText(page);
});

for (const fault of ['data=empty', 'data=null', 'data=retype'] as const) {
  test(`a user record answered with ${fault} leaves 个人资料 as it was`, async ({ page }) => {
    await openHome(page);
    // The good record must be cached before the fault is set, as it is what the page should go on
    // showing.
    await expect.poll(() => cached(page, 'current_user_info_v1')).not.toBeNull();
    const before = await cached(page, 'current_user_info_v1');
    // The expected name and id come from the cache itself, so the test doesn't depend on which
    // user it was given.
    const own = JSON.parse(before!).profile as { nickname: string; id: string };
    await faultRequests(page, '/user/get/self', fault, 100);
    await openUserCentreRow(page, 'account');
    const info = page.locator('.p-page[data-route="pages/my-info/my-info"]');
    await expect(info.locator('h1')).toHaveText('个人资料');
    // The right values are on screen at once, so the pause is what gives the bad reply a chance to
    // overwrite them.
    await page.waitForTimeout(1500);
    await expect(info.locator('[data-field="nickname"] .my-info__value')).toHaveText(own.nickname);
    await expect(info.locator('.my-info__id')).toHaveText(own.id);
    expect(await cached(page, 'current_user_info_v1')).toBe(before);
    await page.screenshot({ path: shot(`hostile-user-${fault.replace('=', '-')}.png`) });
    await expectNoRawText(page);
  });
}

const FOCUS = '.p-page[data-route="pages/guide-card/guide-card-detail1"]';

// Each row holds a name for the title, the fault for the stream, the fault for the plain list and
// the message expected on screen. The first four rows expect the text for a reply without content;
// the last, where both requests fail with status 500, expects the text for a failed load.
for (const [name, stream, list, shown] of [
  ['data null', 'form=json;data=null', '', '暂时没有返回内容，请稍后再试。'],
  ['data {}', 'form=json;data=empty', '', '暂时没有返回内容，请稍后再试。'],
  ['a number', 'form=json;data=number', '', '暂时没有返回内容，请稍后再试。'],
  ['a list', 'form=json;data=list', '', '暂时没有返回内容，请稍后再试。'],
  ['a failed stream and list', 'status=500', 'status=500', '加载失败，点击重试'],
] as const) {
  test(`today's focus answered with ${name} says so and its retry loads the day`, async ({ page }) => {
    await openHome(page);
    // The retry at the end must get a good day, so the fault may not outlast the first attempt.
    await faultRequests(page, '/api/daily/action-item/list-stream', stream, 1);
    if (list) await faultRequests(page, '/api/daily/action-item/list', list, 1);
    await page.locator(`${HOME} .guide-card-primary`).tap();
    const focus = page.locator(FOCUS);
    const status = focus.locator('[data-testid="focus-status"]');
    await expect(status).toBeVisible();
    await expect(status).toContainText(shown);
    await page.waitForTimeout(300);
    // A run of characters other than letters, digits and underscores becomes one dash, so "a
    // failed stream and list" gives "a-failed-stream-and-list" and the braces stay out of the file
    // name.
    await page.screenshot({ path: shot(`hostile-focus-${name.replace(/\W+/g, '-')}.png`) });
    await expectNoRawText(page);
    await status.locator('[data-testid="focus-retry"]').tap();
    await expect(focus.locator('[data-testid="focus-summary"]')).toBeVisible();
    // After a good retry the message leaves the document instead of staying beside the summary.
    await expect(status).toHaveCount(0);
  });
}

const CU = '.p-page[data-route="pages/contactUs/contactUs"]';

for (const how of ['writes', 'every call'] as const) {
  test(`storage failing (${how}): a feedback draft that cannot be saved stays on the page and can still be sent`, async ({ page }) => {
    await openHome(page);
    await openUserCentreRow(page, 'contact');
    const cu = page.locator(CU);
    await expect(cu.locator('.contact-us__form')).toBeVisible();
    await cu.locator('[data-category="usage"]').tap();
    const text = '设置页偶尔白屏，返回后又恢复正常。';
    await cu.locator('.contact-us__textarea').fill(text);
    // Broken after the text is typed, so the first failure the user meets is the attempt to save
    // the draft.
    await breakStorage(page, how);
    await cu.locator('.app-back-button').tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '保存并退出' }).tap();
    await expect(page.getByTestId('toast')).toHaveText('草稿保存或清除失败，请重试。');
    await expect(dialog).toHaveCount(0);
    // The dialog has closed but the page has not left. Leaving here would lose the text, since the
    // draft was not stored.
    await expect(cu.locator('.contact-us__textarea')).toHaveValue(text);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shot(`hostile-draft-${how.replace(' ', '-')}.png`) });
    await expectNoRawText(page);
    // Storage is still broken at this point, so sending must work without it.
    await cu.locator('.contact-us__submit').tap();
    await expect(cu.locator('.contact-us__success-title')).toBeVisible();
  });
}

test('a direction override in nicknames stays inside the name: the text around it keeps its order', async ({ page }) => {
  // U+202E forces the text after it to run right to left until something ends it, and nothing in
  // this name does. Unless the name is isolated, the text following it on the same line is
  // reversed too.
  const hostile = 'bidi\u202Eevil.exe';
  const token = await testToken(page, { phone: newPhone(), returning: true });
  const headers = { Authorization: token };
  // Set through the API before the app is opened, so the name is there from the first load. The
  // code in the reply's body is checked as well, to stop here if the update was refused.
  expect((await (await page.request.post(`${API}/user/update`, { headers, data: { nickname: hostile } })).json()).code).toBe(200);
  // long ids read as texts, as the app reads them
  const listText = (await (await page.request.get(`${API}/profiles`, { headers })).text()).replace(/:(\d{16,})/g, ':"$1"');
  // JSON.parse would round integers beyond 2^53, so the line above put quotes around digit runs of
  // 16 or more: `:1234567890123456789` becomes `:"1234567890123456789"`. The update below needs
  // the exact id.
  const list = (JSON.parse(listText) as { data: { id: string; relation: string }[] }).data;
  const partner = list.find((p) => p.relation === 'partner')!;
  // The partner's name also ends with U+202C, which closes the override, so one name leaves it
  // open and the other ends it.
  expect((await (await page.request.post(`${API}/friend-profile/update`, { headers, data: { id: partner.id, nickname: `${hostile}\u202C` } })).json()).code).toBe(200);
  await storeSession(page, token);
  await gotoHome(page);

  // evaluateAll doesn't wait and gives an empty list when nothing matches, so each use follows a
  // check that the elements are there.
  const isolated = (selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).unicodeBidi));
  await page.locator(`${HOME} .composer-pill`).tap();
  const modal = page.locator('.profile-switch--open');
  await expect(modal.locator('.profile-switch__name').filter({ hasText: 'bidi' })).toHaveCount(2);
  // The set covers every name in the modal, not just the two hostile ones. A single name with
  // another value would add a second entry and fail.
  expect(new Set(await isolated('.profile-switch--open .profile-switch__name'))).toEqual(new Set(['isolate']));
  await page.waitForTimeout(350);
  await page.screenshot({ path: shot('hostile-bidi-switch.png') });
  await modal.locator('.app-close-button').tap();
  await expect(modal).toHaveCount(0);

  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await expect(page.locator('.history-drawer--active .history-drawer__user-name')).toContainText('bidi');
  expect(await isolated('.history-drawer--active .history-drawer__user-name')).toEqual(['isolate']);
  await page.locator('.history-drawer--active .history-drawer__user').tap();
  await page.locator('.p-page[data-route="pages/user-center/user-center"] [data-row="account"]').tap();
  const info = page.locator('.p-page[data-route="pages/my-info/my-info"]');
  await expect(info.locator('[data-field="nickname"] .my-info__value')).toContainText('bidi');
  // Other values on this page need not be isolated, so it is enough that the list contains one
  // that is.
  expect(await isolated('.p-page[data-route="pages/my-info/my-info"] .my-info__value')).toContain('isolate');
  // The birth after the open override still reads left to right: its "1" stands left of its "4".
  const summary = info.locator('[data-field="my-chart"] .my-info__value');
  await expect(summary).toContainText('1994.03.18');
  // Computed styles don't prove the visual order, so the positions of single characters are
  // measured. The walk goes through the text nodes until one contains the year.
  const order = await summary.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf('1994');
      if (at < 0) continue;
      // The left edge of one character, taken from a range that spans just that character.
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node!, i);
        range.setEnd(node!, i + 1);
        return range.getBoundingClientRect().left;
      };
      // In 1994 the "1" is at `at` and the "4" at `at + 3`. Read left to right the first has the
      // smaller x; reversed it would have the larger one and give false.
      return x(at) < x(at + 3);
    }
    // Without the year in any text node the result is null, which fails the check for true as
    // well.
    return null;
  });
  expect(order).toBe(true);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('hostile-bidi-my-info.png') });
});

test('an answer whose event stream ends its lines in lone CRs streams in whole, as with LF', async ({ page }) => {
  await openHome(page);
  // Set after the home page has loaded and before the question is sent, so the fault meets this
  // answer's stream.
  await faultRequests(page, '/chat-message/add', 'cr-lines;pace=5', 1);
  // read from the stream itself, not recovered from the stored record afterwards
  const recovered: string[] = [];
  // Listening starts after launch, so a detail request made while the page loaded would not count
  // against the answer.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `${API}/chat-record/detail`) recovered.push(r.url());
  });
  const root = page.locator(HOME);
  await root.locator('.composer-input').tap();
  await root.locator('.composer-input').fill('我的事业运势怎么样？');
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  const answer = root.locator('.chat-row--assistant').last().locator('.index-answer-view');
  await expect(answer).toContainText('希望这些解读能帮你更了解自己', { timeout: 20_000 });
  // A second phrase from the answer: text lost at the unusual line ends could leave the other
  // phrase intact.
  await expect(answer).toContainText('财帛宫');
  await page.waitForTimeout(300);
  // Checked once the text is complete and a moment has passed, so that a late request for the
  // stored record would still be noticed.
  expect(recovered).toEqual([]);
  await page.screenshot({ path: shot('hostile-chat-cr-lines.png') });
  await expectNoRawText(page);
});
