/*
 * Checks the relation picker and the nickname field of a new profile, once in English and once in
 * Japanese. The picker has two levels in one list: tapping a group shows its subtypes, and tapping
 * a subtype closes the list and fills the row. To cover a group with nothing below it, the
 * server's reply is extended on its way to the page, which has to be set up before the form opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { API, HOME, shot } from './support/home';
import { openHomeIn } from './support/screens';

const FORM = '.p-page[data-route="pages/archive/add-archive"]';

/**
 * `groups` is in display order, since the list is compared entry by entry.
 */
const LABELS = {
  'en-US': { self: 'Self', groups: ['Partner', 'Family', 'Friend'], partner: 'Partner', lover: 'Lover', other: 'Other' },
  'ja-JP': { self: '自分', groups: ['パートナー', '家族', '友人'], partner: 'パートナー', lover: '恋人', other: 'その他' },
} as const;

/** Relation types with one more group that has no subtypes. */
async function addChildlessGroup(page: Page, name: string): Promise<void> {
  await page.route(`**${API}/api/relation-types*`, async (route) => {
    // The real reply is fetched and only its body changed; status and headers are kept. The empty
    // `children` is what lets this group finish in one tap.
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { relations: unknown[] } };
    body.data.relations.push({ code: 'other', name, sort: 9, children: [] });
    await route.fulfill({ response: reply, json: body });
  });
}

async function openNewProfile(page: Page, language: string): Promise<void> {
  await openHomeIn(page, language);
  await page.locator(`${HOME} .composer-pill`).tap();
  await page.locator('.profile-switch--open .profile-switch__add').tap();
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * Matches whichever level is showing, so a count of zero means the list is closed.
 */
const options = (page: Page) => page.locator(`${FORM} [role="option"]`);
const ticked = (page: Page) => page.locator(`${FORM} [role="option"][aria-selected="true"]`);

// The loop registers both tests for each language, with the language in the title to keep names
// unique.
for (const language of ['en-US', 'ja-JP'] as const) {
  const l = LABELS[language];

  test(`${language}: a new profile's relation offers no "self", ticks nothing before a choice and takes a group without subtypes at once`, async ({ page }) => {
    await addChildlessGroup(page, l.other);
    await openNewProfile(page, language);
    const row = page.locator(`${FORM} [data-row="relationship"]`);
    await row.tap();
    // An array must match in number and order, so an extra "self" entry would fail here.
    await expect(options(page)).toHaveText([...l.groups, l.other]);
    await expect(ticked(page)).toHaveCount(0);
    await page.waitForTimeout(250);
    await page.screenshot({ path: shot(`archive-relation-groups-${language}.png`) });
    await expectAccessible(page, `relation groups ${language}`);

    await page.locator(FORM).getByRole('option', { name: l.partner, exact: true }).tap();
    await expect(options(page).first()).toBeVisible();
    await expect(ticked(page)).toHaveCount(0);
    await page.locator(FORM).getByRole('option', { name: l.lover, exact: true }).tap();
    await expect(options(page)).toHaveCount(0);
    await expect(row).toContainText(l.lover);
    // Opened again, the choice is ticked.
    await row.tap();
    // Reopening starts at the group level, so the tick is on the partner group, not on the chosen
    // subtype.
    await expect(ticked(page)).toHaveText([l.partner]);

    await page.locator(FORM).getByRole('option', { name: l.other, exact: true }).tap();
    await expect(options(page)).toHaveCount(0);
    await expect(row).toContainText(l.other);
  });

  test(`${language}: the nickname field shows where the focus is`, async ({ page }) => {
    await openNewProfile(page, language);
    const field = page.locator(`${FORM} .add-archive__row--field`);
    // A function, so the computed style is read anew before and after focusing.
    const outline = () => field.evaluate((e) => getComputedStyle(e).outlineStyle);
    expect(await outline()).toBe('none');
    // The key press makes the keyboard the latest input, then focus goes straight to the field
    // whatever the tab order.
    await page.keyboard.press('Tab');
    await page.locator(`${FORM} .add-archive__input`).focus();
    expect(await outline()).toBe('solid');
    await page.waitForTimeout(200);
    await field.screenshot({ path: shot(`archive-nickname-focus-${language}.png`) });
    await expectAccessible(page, `new profile ${language}`);
  });
}
