// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingLongs } from '../lib/json';
import { issueToken } from '../lib/token';
import { createTestApp } from '../testing/helpers';

/**
 * Method, path and optional JSON body of routes that need a session. Placeholder values such as id
 * '1' are enough, because the token has to be refused before the body or the id matters.
 */
const SESSION_ENDPOINTS: [string, string, unknown?][] = [
  ['GET', '/user/get/self'],
  ['POST', '/user/update', { nickname: 'x' }],
  ['GET', '/user/updateLanguage/en-US'],
  ['GET', '/profiles'],
  ['POST', '/friend-profile/add', { nickname: 'x' }],
  ['POST', '/friend-profile/get/1'],
  ['POST', '/friend-profile/update', { id: '1' }],
  ['POST', '/friend-profile/delete', { id: '1' }],
  ['POST', '/sandbox/self/clear-cache', { archiveId: '' }],
  ['POST', '/feedback/unread-count'],
];

describe('session check', () => {
  // Crosses 10 endpoints with 5 token kinds, giving 50 cases. The const assertion keeps kind a
  // union of literals, so it can index the token table in the test below.
  const cases = SESSION_ENDPOINTS.flatMap(([method, path, json]) =>
    (['none', 'garbage', 'forged', 'expired', 'bearer'] as const).map((kind) => [method, path, json, kind] as const),
  );

  it.each(cases)('%s %s with a %s token answers the expiry code', async (method, path, json, kind) => {
    const t = createTestApp();
    const valid = await t.login();
    // The whole table is built for each case and one entry is picked, so the valid login and the
    // zero-lifetime token are requested even for 'none'. The forged token has the proper form but
    // is signed with another secret. The bearer entry shows that the session check takes the bare
    // token and refuses a valid one behind a prefix.
    const token = {
      none: undefined,
      garbage: 'abc',
      forged: issueToken(1n, Date.now(), 3600, 'another-secret'),
      expired: (await t.envelope(await t.call('/__test/token', { json: { ttlSeconds: 0 } }))).data.accessToken,
      bearer: `Bearer ${valid}`,
    }[kind];
    const res = await t.call(path, { method, json, token });
    // A refused session still answers HTTP 200. The failure shows in the envelope code alone, so a
    // client that looks at the status would miss it.
    expect(res.status).toBe(200);
    expect(await t.envelope(res)).toMatchObject({ code: 4002001, data: null });
  });

  it('expires a token once the clock passes its exp', async () => {
    const t = createTestApp({ settings: { tokenTtlSeconds: 60 } });
    const token = await t.login();
    expect((await t.envelope(await t.call('/user/get/self', { token }))).code).toBe(200);
    // Moves the app's clock by the full 60 s lifetime instead of waiting. The token that answered
    // 200 one line earlier must now get the expiry code.
    t.advance(60_000);
    expect((await t.envelope(await t.call('/user/get/self', { token }))).code).toBe(4002001);
  });
});

describe('current user', () => {
  it('answers the seeded user with unquoted 19-digit ids', async () => {
    const t = createTestApp();
    const token = await t.login();
    const raw = await (await t.call('/user/get/self', { token })).text();
    // Matches the raw text, because 19 digits exceed what a JavaScript number holds exactly and a
    // plain JSON.parse would round the id. Digits followed directly by a comma show that the id is
    // sent without quotes.
    expect(raw).toMatch(/"id":\d{19},/);
    expect(raw).toMatch(/"userId":\d{19},/);
    const { data } = parseJsonKeepingLongs(raw) as { data: unknown };
    expect(data).toMatchObject({
      relation: 'self', nickname: '林晓', male: 0, birthday: '1994-03-18 08:30:00', isFillBaseInfo: true,
      fillBaseInfoGranted: false, loginMethod: 3, phone: '138****8000', language: 'zh-CN', timeZone: 'Asia/Shanghai',
    });
  });

  it('updates the own profile, never its id or relation', async () => {
    const t = createTestApp();
    const token = await t.login();
    const before = (await t.envelope(await t.call('/user/get/self', { token }))).data;
    // Sends an id and a relation the server has to ignore, next to fields it has to store. The
    // explicit null for sunBirthday is a value to save, not a field left out.
    const res = await t.call('/user/update', { token, json: { id: '1', relation: 'friend', nickname: '晓晓', sunBirthday: null, birthPlace: '杭州' } });
    expect((await t.envelope(res)).code).toBe(200);
    const after = (await t.envelope(await t.call('/user/get/self', { token }))).data;
    expect(after).toMatchObject({ id: before.id, relation: 'self', nickname: '晓晓', sunBirthday: null, birthPlace: '杭州' });
  });

  // Two codes are told apart: 40001 for a nickname that is too long (both samples have 17
  // characters) and 400 for malformed values. The latter are half of a surrogate pair, an empty,
  // future, impossible (30 February) or wrongly formatted birthday, and a sex value out of range.
  it.each([
    [{ nickname: '一二三四五六七八九十一二三四五六七' }, 40001],
    [{ nickname: 'abcdefghijklmnopq' }, 40001],
    [{ nickname: 'ab\uD83C' }, 400],
    [{ birthday: '' }, 400],
    [{ birthday: '2999-01-01 00:00:00' }, 400],
    [{ birthday: '1994-02-30 08:00:00' }, 400],
    [{ male: 3 }, 400],
    [{ birthday: '1994/03/18' }, 400],
  ])('refuses %j with code %i', async (json, code) => {
    const t = createTestApp();
    expect((await t.envelope(await t.call('/user/update', { token: await t.login(), json }))).code).toBe(code);
  });

  it('stores the account language and refuses unknown ones', async () => {
    const t = createTestApp();
    const token = await t.login();
    expect((await t.envelope(await t.call('/user/updateLanguage/ja-JP', { token }))).code).toBe(200);
    // Reads the language back through another route, which shows that it was stored on the account
    // and not just echoed.
    expect((await t.envelope(await t.call('/user/get/self', { token }))).data.language).toBe('ja-JP');
    expect((await t.envelope(await t.call('/user/updateLanguage/fr-FR', { token }))).code).toBe(400);
  });

  it('clears the own chart cache only for the own archive id', async () => {
    const t = createTestApp();
    const token = await t.login();
    const self = (await t.envelope(await t.call('/user/get/self', { token }))).data;
    expect((await t.envelope(await t.call('/sandbox/self/clear-cache', { token, json: { archiveId: self.id } }))).data).toBe(true);
    // An empty archiveId is accepted as well, while an id that is not the account's own gets 404.
    expect((await t.envelope(await t.call('/sandbox/self/clear-cache', { token, json: { archiveId: '' } }))).code).toBe(200);
    expect((await t.envelope(await t.call('/sandbox/self/clear-cache', { token, json: { archiveId: '42' } }))).code).toBe(404);
  });
});

describe('profiles', () => {
  it('lists the own profile first, then partner, family and friend', async () => {
    const t = createTestApp();
    const token = await t.login();
    const res = await t.call('/profiles', { token });
    // A response body can be read once, so the raw text comes from a clone and the original is
    // left for the envelope helper. The pattern also pins the order code, msg, data and the
    // unquoted id.
    expect(await res.clone().text()).toMatch(/^\{"code":200,"msg":"success","data":\[\{.*"id":\d{19}/);
    const list = (await t.envelope(res)).data as Record<string, unknown>[];
    // Compares the whole list, so a missing, extra or reordered seeded profile fails here. Other
    // tests rely on this order when they pick entries by index.
    expect(list.map((p) => [p.relation, p.subRelation, p.isFillBaseInfo])).toEqual([
      ['self', 'self', true], ['partner', 'partner_lover', true], ['family', 'family_father', true], ['friend', 'friend_classmate', true],
    ]);
    expect(list[0]).toMatchObject({ language: 'zh-CN' });
  });

  it('adds, reads, updates and deletes a profile', async () => {
    const t = createTestApp();
    const token = await t.login();
    // Carries birthday, sex and places, which is why the created profile counts as filled. The
    // values 0 and null must come back as sent and not be dropped as empty.
    const payload = { nickname: 'Mia', relation: 'friend', subRelation: 'friend_colleague', male: 0, birthday: '1998-02-03 04:05:00', sunBirthday: null, birthPlace: 'London', presentAddress: 'London', birthLat: 51.5, birthLng: -0.12, zone: 'GMT+8', timeZone: 'Asia/Shanghai', avatar: '/static/image/default-avatars/avatar-03.png' };
    const created = (await t.envelope(await t.call('/friend-profile/add', { token, json: payload }))).data;
    expect(created).toMatchObject({ ...payload, isFillBaseInfo: true });
    expect(created.id).toMatch(/^\d{19}$/);
    // This read is a POST without a body, so the method is spelled out. Calls that pass json leave
    // it out.
    const read = await t.envelope(await t.call(`/friend-profile/get/${created.id}`, { token, method: 'POST' }));
    expect(read.data).toMatchObject({ id: created.id, nickname: 'Mia' });
    const updated = await t.envelope(await t.call('/friend-profile/update', { token, json: { ...payload, id: created.id, nickname: 'Mia W' } }));
    expect(updated.data).toMatchObject({ id: created.id, nickname: 'Mia W' });
    expect((await t.envelope(await t.call('/friend-profile/delete', { token, json: { id: created.id } }))).code).toBe(200);
    // A deleted id answers 404, the same as an id that does not exist.
    expect((await t.envelope(await t.call(`/friend-profile/get/${created.id}`, { token, method: 'POST' }))).code).toBe(404);
  });

  it("keeps other accounts' profiles out of reach", async () => {
    const t = createTestApp();
    const seeded = await t.login();
    // Index 1 is the partner, as the list runs self, partner, family, friend.
    const partnerId = (await t.envelope(await t.call('/profiles', { token: seeded }))).data[1].id;
    const other = await t.login('13900139000');
    // Reading, updating and deleting a foreign profile all answer 404 and not a permission error,
    // so the reply does not tell that the id exists.
    for (const [path, json] of [[`/friend-profile/get/${partnerId}`, undefined], ['/friend-profile/update', { id: partnerId, nickname: 'x' }], ['/friend-profile/delete', { id: partnerId }]] as const) {
      expect((await t.envelope(await t.call(path, { token: other, method: 'POST', json }))).code).toBe(404);
    }
    // The owner can still read the profile, so the foreign delete above changed nothing.
    expect((await t.envelope(await t.call(`/friend-profile/get/${partnerId}`, { token: seeded, method: 'POST' }))).code).toBe(200);
  });

  // In order: the own profile cannot be added by hand, a nickname is required, and sex and place
  // without a birthday are refused. The last path decodes to 1/../x, which is no id and therefore
  // counts as not found.
  it.each([
    ['/friend-profile/add', { relation: 'self', nickname: 'me' }, 400],
    ['/friend-profile/add', { relation: 'friend' }, 400],
    ['/friend-profile/add', { relation: 'friend', nickname: 'Mia', male: 0, birthPlace: 'London' }, 400],
    ['/friend-profile/get/1%2F..%2Fx', undefined, 404],
  ])('%s %j answers code %i', async (path, json, code) => {
    const t = createTestApp();
    expect((await t.envelope(await t.call(path, { token: await t.login(), method: 'POST', json }))).code).toBe(code);
  });

  it('never deletes the own profile', async () => {
    const t = createTestApp();
    const token = await t.login();
    const self = (await t.envelope(await t.call('/user/get/self', { token }))).data;
    // Answers 400 and not 404, because the id exists and belongs to the caller; it is the kind of
    // profile that rules out deletion.
    expect((await t.envelope(await t.call('/friend-profile/delete', { token, json: { id: self.id } }))).code).toBe(400);
  });

  it('accepts a long id sent as an unquoted number', async () => {
    const t = createTestApp();
    const token = await t.login();
    const id = (await t.envelope(await t.call('/profiles', { token }))).data[3].id as string;
    // The body is written by hand so that the id goes out as bare digits. Building it from an
    // object would either quote the string id or, after a conversion to a number, round its last
    // digits.
    const res = await t.call('/friend-profile/update', { token, json: `{"id":${id},"nickname":"雨桐"}` });
    expect((await t.envelope(res)).data).toMatchObject({ id, nickname: '雨桐' });
  });
});

describe('reference data and counters', () => {
  // The third row asks for an unsupported language. The answer falls back to en-US and names the
  // language it really used, not the one asked for.
  it.each([
    ['zh-CN', 'zh-CN', '伴侣'],
    ['ja-JP', 'ja-JP', 'パートナー'],
    ['xx', 'en-US', 'Partner'],
  ])('relation types for %s answer %s names', async (asked, language, partnerName) => {
    const t = createTestApp();
    // Called without a token: relation types are reference data and need no session.
    const { data } = await t.envelope(await t.call(`/api/relation-types?language=${asked}`));
    expect(data.language).toBe(language);
    // The codes are the same in all languages and their order is fixed, which lets the next two
    // checks use index 1 for partner and index 2 for family.
    expect(data.relations.map((r: { code: string }) => r.code)).toEqual(['self', 'partner', 'family', 'friend']);
    expect(data.relations[1].name).toBe(partnerName);
    expect(data.relations[2].children.map((r: { code: string }) => r.code)).toContain('family_father');
  });

  it('counts unread feedback of the account', async () => {
    const t = createTestApp();
    // The seeded account has one unread entry and the second number none, so the counter must be
    // kept per account.
    expect((await t.envelope(await t.call('/feedback/unread-count', { token: await t.login(), method: 'POST' }))).data).toEqual({ hasUnread: true, totalUnread: 1 });
    expect((await t.envelope(await t.call('/feedback/unread-count', { token: await t.login('13900139000'), method: 'POST' }))).data).toEqual({ hasUnread: false, totalUnread: 0 });
  });
});

describe('test sessions', () => {
  it('a returning copy for a new number holds the own complete profile, a partner, a family member and a friend', async () => {
    const t = createTestApp();
    // With returning set, the test route builds a complete account for a number not seen before.
    // Without it, as for the second number below, the account starts like a sign-up and holds a
    // profile marked as system default.
    const token = (await t.envelope(await t.call('/__test/token', { json: { phone: '13700000001', returning: true } }))).data.accessToken as string;
    const list = (await t.envelope(await t.call('/profiles', { token }))).data as { relation: string; nickname: string }[];
    expect(list.map((p) => p.relation)).toEqual(['self', 'partner', 'family', 'friend']);
    const self = (await t.envelope(await t.call('/user/get/self', { token }))).data as { isFillBaseInfo: boolean };
    expect(self.isFillBaseInfo).toBe(true);
    const fresh = (await t.envelope(await t.call('/__test/token', { json: { phone: '13700000002' } }))).data.accessToken as string;
    const freshList = (await t.envelope(await t.call('/profiles', { token: fresh }))).data as { isSystemDefault?: boolean }[];
    expect(freshList.some((p) => p.isSystemDefault)).toBe(true);
  });
});

describe('nicknames and birth times', () => {
  it('takes sixteen characters, emoji counted as one each, and refuses seventeen', async () => {
    const t = createTestApp();
    const token = await t.login();
    // Sixteen moons are 32 UTF-16 units, so a limit based on the string's length property would
    // refuse them. Counting code points gives 16 and lets them pass, and 17 fail.
    for (const nickname of ['一二三四五六七八九十一二三四五六', '🌙'.repeat(16), '小🌙']) {
      expect((await t.envelope(await t.call('/user/update', { token, json: { nickname } }))).code).toBe(200);
    }
    expect((await t.envelope(await t.call('/user/update', { token, json: { nickname: '🌙'.repeat(17) } }))).code).toBe(40001);
  });

  it('a new user cannot save sex and place without a birth time, and can with one', async () => {
    const t = createTestApp();
    const token = await t.login('13900139011');
    // Sex and both places, but no birthday. This combination is refused as a whole.
    const half = { male: 1, birthPlace: '杭州', presentAddress: '杭州' };
    expect((await t.envelope(await t.call('/user/update', { token, json: half }))).code).toBe(400);
    const self = (await t.envelope(await t.call('/user/get/self', { token }))).data;
    // The refused update must leave the profile unfilled.
    expect(self).toMatchObject({ isFillBaseInfo: false });
    // Midnight on 1 January is a real birth time here and must not be taken for a missing one. The
    // same fields that failed above pass once it is added.
    const res = await t.envelope(await t.call('/user/update', { token, json: { ...half, birthday: '1995-01-01 00:00:00', sunBirthday: null } }));
    expect(res.code).toBe(200);
    expect((await t.envelope(await t.call('/user/get/self', { token }))).data).toMatchObject({ isFillBaseInfo: true, birthday: '1995-01-01 00:00:00' });
  });
});
