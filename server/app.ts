/*
 * Builds the complete Hono application of the local API from one shared set of dependencies:
 * settings, clock, store, fault registry and logger. Each call creates its own set, so two apps
 * share no clock, store or fault switches. A request passes CORS first, then the fault middleware,
 * then the route groups, all under one prefix. What no route answers ends in a 404 envelope, and
 * what a handler throws ends in a logged 500 envelope.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ApiEnv, ApiSettings, ServerDeps } from './context';
import { createClock } from './lib/clock';
import { FAULT_HEADER, FaultRegistry } from './lib/faults';
import { faultMiddleware } from './lib/faultMiddleware';
import { ErrorCode, fail } from './lib/envelope';
import { appUpdateRoutes } from './routes/appUpdate';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { dailyRoutes } from './routes/daily';
import { feedbackRoutes } from './routes/feedback';
import { fileRoutes } from './routes/files';
import { geoRoutes } from './routes/geo';
import { healthRoutes } from './routes/health';
import { profileRoutes } from './routes/profiles';
import { pushRoutes } from './routes/push';
import { recommendQuestionRoutes } from './routes/recommendQuestions';
import { relationTypeRoutes } from './routes/relationTypes';
import { testingRoutes } from './routes/testing';
import { userRoutes } from './routes/user';
import { seedStore } from './seed';
import { settingsFromEnv } from './settings';
import { createStore } from './store';
import { say } from './lib/messages';

/** The local API server: a stand-in for the app server, mounted under /varnel/api. */
export const API_PREFIX = '/varnel/api';

/**
 * Headers a browser may send from another origin. A custom header missing here fails the
 * preflight, so a new client header has to be added; the fault header is listed so that browser
 * tests can set faults too.
 */
const REQUEST_HEADERS = [
  'platform', 'deviceId', 'appVersion', 'adjustAdid', 'idfa', 'network', 'productLine',
  'Authorization', 'Accept-Language', 'Content-Type', FAULT_HEADER,
];
/**
 * Browser scripts on another origin can read these reply headers only because they are exposed.
 */
const EXPOSED_HEADERS = ['X-Message-Id', 'X-Task-Id'];

export interface ApiAppOptions {
  /**
   * Overrides the values of settingsFromEnv key by key; keys left out keep those values.
   */
  settings?: Partial<ApiSettings>;
  /** Base clock (ms); tests pass their own. */
  now?: () => number;
  /**
   * Receives the log lines; without it they go to the console behind a "[local-api]" prefix.
   */
  log?: (line: string) => void;
  /** Starts with the seeded user and profiles (default true). */
  seed?: boolean;
}

export function createApiApp(options: ApiAppOptions = {}): Hono<ApiEnv> {
  const settings = { ...settingsFromEnv(), ...options.settings };
  const deps: ServerDeps = {
    settings,
    clock: createClock(options.now),
    store: createStore(),
    faults: new FaultRegistry(),
    log: options.log ?? ((line) => console.log(`[local-api] ${line}`)),
  };
  // Seeds with the app's own clock rather than the system time, so data seeded under a test clock
  // fits the time that requests see.
  if (options.seed !== false) seedStore(deps.store, deps.clock.now());

  const app = new Hono<ApiEnv>().basePath(API_PREFIX);
  app.use('*', cors({
    // Echoes the caller's origin, and falls back to "*" when the request names none.
    origin: (origin) => origin || '*',
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: REQUEST_HEADERS,
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  }));
  // Must stay ahead of the routes, since Hono runs handlers in order of registration and a fault
  // may have to answer in a route's place. Standing after CORS, fault replies carry the CORS
  // headers as well.
  app.use('*', faultMiddleware(deps, API_PREFIX));
  app.route('/', healthRoutes());
  app.route('/', authRoutes(deps));
  app.route('/', userRoutes(deps));
  app.route('/', profileRoutes(deps));
  app.route('/', relationTypeRoutes());
  app.route('/', recommendQuestionRoutes());
  app.route('/', feedbackRoutes(deps));
  app.route('/', fileRoutes(deps, API_PREFIX));
  app.route('/', chatRoutes(deps));
  app.route('/', dailyRoutes(deps));
  app.route('/', geoRoutes(deps));
  app.route('/', pushRoutes(deps));
  app.route('/', appUpdateRoutes(deps));
  if (settings.testRoutes) app.route('/', testingRoutes(deps, API_PREFIX));
  app.notFound((c) => fail(c, ErrorCode.notFound, `no such endpoint: ${c.req.method} ${c.req.path}`, 404));
  // The error text goes to the log only; the client gets a general message. A thrown value that is
  // not an Error is logged as its string form.
  app.onError((error, c) => {
    deps.log(`error in ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.message : String(error)}`);
    return fail(c, ErrorCode.serverError, say(c, 'serverError'), 500);
  });
  return app;
}
