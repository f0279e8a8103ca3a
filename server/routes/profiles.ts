/*
 * Lists, adds, reads, updates and deletes the profiles of the signed-in account. Each handler
 * takes the user from the session, and a profile named by id is looked up together with that
 * user's id, so one that is not theirs is answered as missing. Writes are cleaned, then validated,
 * and only then reach the store. The profile that `selfProfileId` points to is special: it keeps
 * the relation "self", cannot be deleted, and carries the account's language in its view.
 */
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readId } from '../lib/ids';
import { readBody, requireSession, text } from '../lib/request';
import { addProfile, ownedProfile, profilesOf, profileView, type Profile, type User } from '../store';
import { cleanProfileFields, missingBirthTime, validateProfileFields } from './profileFields';
import { languageOf, say } from '../lib/messages';


export function profileRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store } = deps;
  // The handlers below read `userId` from the context, so the guard has to be registered before
  // them.
  app.use('/profiles', requireSession(deps));
  app.use('/friend-profile/*', requireSession(deps));

  // The language belongs to the account, so it is added to the own profile alone, and only when
  // one is set.
  const view = (profile: Profile, user: User) => ({
    ...profileView(profile, user),
    ...(profile.id === user.selfProfileId && user.language ? { language: user.language } : {}),
  });
  // The `!` relies on the session's account still being in the store.
  const userOf = (userId: bigint) => store.users.get(userId)!;

  app.get('/profiles', (c) => {
    const user = userOf(c.get('userId'));
    return ok(c, profilesOf(store, user.id).map((p) => view(p, user)));
  });

  app.post('/friend-profile/add', async (c) => {
    const user = userOf(c.get('userId'));
    const fields = cleanProfileFields(await readBody(c));
    const problem = validateProfileFields(fields, deps.clock.now(), languageOf(c));
    if (problem) return fail(c, problem.code, problem.msg);
    // The validation above lets absent fields pass, so adding has to ask for the nickname and
    // birthday itself.
    if (!text(fields.nickname)) return fail(c, ErrorCode.badRequest, say(c, 'nicknameMissing'));
    if (!text(fields.birthday)) return fail(c, ErrorCode.badRequest, say(c, 'birthTimeMissing'));
    // Compared in lower case, so "Self" is refused too; an account has one own profile.
    if (text(fields.relation).toLowerCase() === 'self') return fail(c, ErrorCode.badRequest, say(c, 'selfExists'));
    // Order matters in the spread: a sent avatar replaces the empty default, while the relation
    // comes last so that a blank one becomes "friend".
    const profile = addProfile(store, user.id, { avatar: '', ...fields, relation: text(fields.relation) || 'friend' }, deps.clock.now());
    return ok(c, view(profile, user));
  });

  app.post('/friend-profile/get/:id', (c) => {
    const user = userOf(c.get('userId'));
    const profile = ownedProfile(store, user.id, readId(c.req.param('id')));
    return profile ? ok(c, view(profile, user)) : fail(c, ErrorCode.notFound, say(c, 'profileMissing'));
  });

  app.post('/friend-profile/update', async (c) => {
    const user = userOf(c.get('userId'));
    const body = await readBody(c);
    // Read from the raw body, because cleaning removes `id`.
    const profile = ownedProfile(store, user.id, readId(body.id));
    if (!profile) return fail(c, ErrorCode.notFound, say(c, 'profileMissing'));
    const fields = cleanProfileFields(body);
    // The birth time check runs only when the formats are fine, and gets the stored fields so that
    // a partial update is judged by its outcome.
    const problem = validateProfileFields(fields, deps.clock.now(), languageOf(c)) ?? missingBirthTime(fields, profile.fields, languageOf(c));
    if (problem) return fail(c, problem.code, problem.msg);
    // Leaving the nickname out keeps the stored one; sending it blank is refused.
    if ('nickname' in fields && !text(fields.nickname)) return fail(c, ErrorCode.badRequest, say(c, 'nicknameMissing'));
    const isSelf = profile.id === user.selfProfileId;
    if (!isSelf && text(fields.relation).toLowerCase() === 'self') return fail(c, ErrorCode.badRequest, say(c, 'selfExists'));
    // Later spreads win: sent fields replace stored ones, and on the own profile the forced "self"
    // values override whatever was sent.
    profile.fields = { ...profile.fields, ...fields, ...(isSelf ? { relation: 'self', subRelation: 'self' } : {}) };
    profile.updateTime = deps.clock.now();
    return ok(c, view(profile, user));
  });

  app.post('/friend-profile/delete', async (c) => {
    const user = userOf(c.get('userId'));
    const profile = ownedProfile(store, user.id, readId((await readBody(c)).id));
    if (!profile) return fail(c, ErrorCode.notFound, say(c, 'profileMissing'));
    if (profile.id === user.selfProfileId) return fail(c, ErrorCode.badRequest, say(c, 'selfUndeletable'));
    store.profiles.delete(profile.id);
    return ok(c, null);
  });

  return app;
}
