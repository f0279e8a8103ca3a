/*
 * Keeps push state per account in memory and logs the requests to these endpoints, so tests can
 * read them back. Each push handler takes the account from the session, records the request,
 * checks the body, and only then changes the account's entry. Log and entries live in the closure
 * of one `pushRoutes` call, so a new app starts empty and nothing outlives it. Page events are
 * logged the same way but touch no account entry.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readBody, requireSession, text } from '../lib/request';
import { verifyToken } from '../lib/token';

/** One request to the push or page-event endpoints, as tests read it back. */
export interface PushLogEntry {
  method: string;
  path: string;
  /** The session's account ("" without one). */
  userId: string;
  body: Record<string, unknown>;
  /**
   * From the server's clock, so it follows a clock that tests have advanced.
   */
  at: number;
}

/**
 * What one account has told the server about notifications.
 */
interface AccountPush {
  devices: Set<string>;
  /**
   * Null until the client first reports the permission, so "not yet known" stays apart from
   * "denied".
   */
  permissionEnabled: boolean | null;
  preferences: { dailyFortune: boolean; focusQuestion: boolean; promotions: boolean };
  /**
   * Message ids; a set, so clicking one message twice counts once.
   */
  clicks: Set<string>;
  appOpens: number;
  promptDismissals: number;
}

/**
 * `as const` keeps the names as literal types, so they can index `preferences`.
 */
const PREFERENCE_NAMES = ['dailyFortune', 'focusQuestion', 'promotions'] as const;

/**
 * "/push/…" and "/page-event/s2s". The account always comes from the session token, never from
 * the body: a body naming another account is refused.
 */
export function pushRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const log: PushLogEntry[] = [];
  const accounts = new Map<string, AccountPush>();

  // Creates the entry on first use, with all preferences on. Even a status read does this, so a
  // new account gets defaults rather than an error.
  const account = (userId: string): AccountPush => {
    let entry = accounts.get(userId);
    if (!entry) {
      entry = {
        devices: new Set(),
        permissionEnabled: null,
        preferences: { dailyFortune: true, focusQuestion: true, promotions: true },
        clicks: new Set(),
        appOpens: 0,
        promptDismissals: 0,
      };
      accounts.set(userId, entry);
    }
    return entry;
  };

  // Runs before the body checks, so refused requests are in the log too. Handlers go on with the
  // body it returns.
  const record = async (c: Context<ApiEnv>, userId: string) => {
    const body = await readBody(c);
    // Cuts whatever precedes the first "/push/" or "/page-event/", so "/x/push/v2/app-open" is
    // logged as "/push/v2/app-open" wherever the routes are mounted.
    log.push({ method: c.req.method, path: c.req.path.replace(/^.*?(\/push\/|\/page-event\/)/, '$1'), userId, body, at: deps.clock.now() });
    return body;
  };

  // The id is a bigint; as a string it can key the map and be compared with a `uid` from the body.
  const sessionUser = (c: Context<ApiEnv>) => c.get('userId').toString();

  /** A uid in the body must be the session's own account. */
  const foreignUid = (body: Record<string, unknown>, userId: string) => {
    const uid = text(body.uid);
    // A missing or empty `uid` passes; only one naming a different account counts as foreign.
    return uid !== '' && uid !== userId;
  };

  // Covers the push paths only, which leaves the page-event endpoint open to requests without a
  // session.
  app.use('/push/*', requireSession(deps));

  app.post('/push/v2/device/bind', async (c) => {
    const userId = sessionUser(c);
    const body = await record(c, userId);
    const token = text(body.token);
    if (!token || foreignUid(body, userId)) return fail(c, ErrorCode.badRequest, 'uid must be the signed-in account and token is required');
    // A device token belongs to one account at a time: if A bound "d" and B binds it now, A loses
    // it. The removal includes this account's own set, so it must come before the add.
    for (const other of accounts.values()) other.devices.delete(token);
    account(userId).devices.add(token);
    return ok(c, { bound: true });
  });

  app.post('/push/v2/device/unbind', async (c) => {
    const userId = sessionUser(c);
    await record(c, userId);
    // Removes all of the account's devices, not just one; a token in the body has no effect.
    account(userId).devices.clear();
    return ok(c, { bound: false });
  });

  app.post('/push/v2/app-open', async (c) => {
    const userId = sessionUser(c);
    const body = await record(c, userId);
    if (foreignUid(body, userId)) return fail(c, ErrorCode.badRequest, 'uid must be the signed-in account');
    account(userId).appOpens += 1;
    return ok(c, null);
  });

  app.post('/push/v2/notification/click', async (c) => {
    const userId = sessionUser(c);
    const body = await record(c, userId);
    const messageId = text(body.messageId);
    // A click without an id is answered as a success with a reason, and nothing is stored.
    if (!messageId) return ok(c, { event: 'click', reset: false, reason: 'missing_message_id' });
    account(userId).clicks.add(messageId);
    return ok(c, { event: 'click', reset: true });
  });

  app.put('/push/notification/permission', async (c) => {
    const userId = sessionUser(c);
    const body = await record(c, userId);
    // Strictly boolean: the string "true" or a missing value is refused, so null never returns
    // once a value is set.
    if (typeof body.enabled !== 'boolean') return fail(c, ErrorCode.badRequest, 'enabled must be a boolean');
    account(userId).permissionEnabled = body.enabled;
    return ok(c, null);
  });

  app.get('/push/notification/status', async (c) => {
    const userId = sessionUser(c);
    await record(c, userId);
    const entry = account(userId);
    // One remaining device is enough for `bound` to be true.
    return ok(c, { preferences: { ...entry.preferences }, permissionEnabled: entry.permissionEnabled, bound: entry.devices.size > 0 });
  });

  app.put('/push/notification/preferences', async (c) => {
    const userId = sessionUser(c);
    const body = await record(c, userId);
    const entry = account(userId);
    // All names are checked before any is written, so `{ dailyFortune: false, promotions: "no" }`
    // is refused without switching off `dailyFortune`.
    for (const name of PREFERENCE_NAMES) {
      if (body[name] !== undefined && typeof body[name] !== 'boolean') return fail(c, ErrorCode.badRequest, `${name} must be a boolean`);
    }
    // Names left out of the body keep their present value.
    for (const name of PREFERENCE_NAMES) if (typeof body[name] === 'boolean') entry.preferences[name] = body[name] as boolean;
    return ok(c, { preferences: { ...entry.preferences } });
  });

  app.post('/push/notification/prompt-dismiss', async (c) => {
    const userId = sessionUser(c);
    await record(c, userId);
    account(userId).promptDismissals += 1;
    return ok(c, null);
  });

  // Page events go out with or without a session.
  app.post('/page-event/s2s', async (c) => {
    // A failed check does not refuse the event; it is only logged with an empty user id.
    const check = verifyToken(c.req.header('Authorization') ?? '', deps.clock.now(), deps.settings.tokenSecret);
    const body = await record(c, check.ok ? check.userId.toString() : '');
    // A `traceId` is not required, and the refused event has already been logged.
    if (!text(body.pageUrl) || !text(body.positionCode) || !text(body.type)) {
      return fail(c, ErrorCode.badRequest, 'pageUrl, positionCode and type are required');
    }
    return ok(c, null);
  });

  if (deps.settings.testRoutes) {
    app.get('/__test/push-log', (c) => ok(c, log));
    app.delete('/__test/push-log', (c) => {
      // Empties the array in place, because `record` and the route above hold the same one.
      log.length = 0;
      return ok(c, null);
    });
  }

  return app;
}
