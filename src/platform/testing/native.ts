/*
 * Replaces the native plugins (Umeng analytics and push, Adjust, OAuth services and the Android
 * installer) with fakes that tests can script. The three callback plugins share one engine: a call
 * is recorded, its behaviour is taken from a queue, a fixed step or a default, and the callbacks
 * then fire from a timer. OAuth and the installer are written by hand, since their interfaces
 * return promises, tasks and plain values. Each install function swaps its fake in and remembers
 * what was there, so fakes of one plugin have to be uninstalled in reverse order of installation.
 * Tests change the fields of the returned object to steer later calls.
 */
import type { NativeOperation } from '../native/nativeOperation';
import { setUmengAnalyticsPlugin, type UmengAnalyticsPlugin } from '../native/umengAnalytics';
import { setUmengPushPlugin, type PushListenerEvent, type PushPermission, type UmengPushPlugin } from '../native/umengPush';
import { setAdjustPlugin, type AdjustPlugin, type AdjustSdkStatus } from '../native/adjust';
import { setOAuthServicesProvider, type OAuthService } from '../native/oauth';
import {
  setAndroidInstaller,
  type AndroidInstaller,
  type DownloadOptions,
  type DownloadTask,
  type PackageArchiveInfo,
} from '../native/androidInstaller';

/** How one plugin call behaves. Callbacks come in a later macrotask unless said otherwise. */
export type NativeScript =
  | { answer: unknown }
  | { empty: true }
  | { code: number; message?: string }
  | { fail: unknown }
  | { failEmpty: true }
  | { throws: unknown }
  | { none: true }
  | { late: number; then: NativeScript }
  | { both: true; answer?: unknown; error?: unknown }
  | { twice: 'success' | 'fail'; value?: unknown };

export interface NativeCall {
  op: string;
  options: unknown;
  /** Answers a call scripted `{none: true}` (or answers it again). */
  succeed(answer?: unknown): void;
  fail(error?: unknown): void;
}

export interface ScriptedPlugin<Op extends string> {
  readonly calls: NativeCall[];
  /** Calls of one operation. */
  callsOf(op: Op): NativeCall[];
  /** Queues behaviours of the next calls of `op`; when the queue is empty the default applies. */
  script(op: Op, ...steps: NativeScript[]): void;
  /** The behaviour of `op` once its queue is empty. */
  setDefault(op: Op, step: NativeScript): void;
}

function later(fn: () => void, ms = 0): void {
  setTimeout(fn, ms);
}

/**
 * Fires the callbacks of a step right away; the timing is up to the caller. `both` is tested
 * before `answer` because such a step may carry an `answer` too and would otherwise lose its
 * failure callback. A `code` goes to the success callback, with a made-up text when no message is
 * given: {code: -3} arrives as {code: -3, message: 'native error -3'}. A nested `none` matches no
 * branch, so nothing is called.
 */
function deliver(step: NativeScript, onSuccess: (a?: unknown) => void, onFail: (e?: unknown) => void): void {
  // Delays add up when nested: {late: 100, then: {late: 50, then: …}} calls back after 150 ms.
  if ('late' in step) return later(() => deliver(step.then, onSuccess, onFail), step.late);
  if ('both' in step) {
    onSuccess(step.answer);
    onFail(step.error);
  } else if ('twice' in step) {
    const cb = step.twice === 'success' ? onSuccess : onFail;
    cb(step.value);
    cb(step.value);
  } else if ('answer' in step) onSuccess(step.answer);
  else if ('empty' in step) onSuccess();
  else if ('code' in step) onSuccess({ code: step.code, message: step.message ?? `native error ${step.code}` });
  else if ('fail' in step) onFail(step.fail);
  else if ('failEmpty' in step) onFail();
}

/**
 * Handles what must happen during the call itself, a throw or silence, and leaves the callbacks to
 * a timer.
 */
function run(step: NativeScript, onSuccess: (a?: unknown) => void, onFail: (e?: unknown) => void): void {
  if ('throws' in step) throw step.throws;
  if ('none' in step) return;
  // `deliver` sets the timer for a late step, so going through `later` here would put an extra one
  // in front of it.
  if ('late' in step) return deliver(step, onSuccess, onFail);
  later(() => deliver(step, onSuccess, onFail));
}

/** A plugin object whose every operation records its call and follows a script. */
export function createScriptedPlugin<Op extends string>(
  ops: readonly Op[],
  defaults: (op: Op, options: unknown) => NativeScript,
): ScriptedPlugin<Op> & { plugin: Record<Op, NativeOperation<unknown, unknown>> } {
  const calls: NativeCall[] = [];
  // Steps to use once, in order, for each operation.
  const queues = new Map<Op, NativeScript[]>();
  // Steps that replace an operation's default until set again.
  const fixed = new Map<Op, NativeScript>();
  const plugin = {} as Record<Op, NativeOperation<unknown, unknown>>;
  for (const op of ops) {
    plugin[op] = (options, onSuccess, onFail) => {
      // Recorded before the step runs, so a call that throws or stays unanswered is listed as
      // well. `succeed` and `fail` call the callbacks directly, without a timer.
      calls.push({ op, options, succeed: (a) => onSuccess(a), fail: (e) => onFail(e) });
      // A queued step wins over a fixed one, and that over the default. `defaults` runs only when
      // neither exists, so the state changes a default makes do not happen for a scripted call: a
      // scripted `acknowledge` leaves the pending events in place.
      const step = queues.get(op)?.shift() ?? fixed.get(op) ?? defaults(op, options);
      run(step, onSuccess, onFail);
    };
  }
  return {
    plugin,
    calls,
    callsOf: (op) => calls.filter((c) => c.op === op),
    // Adds to the end of the queue, so several script calls for one operation build up a sequence.
    script: (op, ...steps) => void queues.set(op, [...(queues.get(op) ?? []), ...steps]),
    setDefault: (op, step) => void fixed.set(op, step),
  };
}

// ---- Umeng analytics

const ANALYTICS_OPS = ['preInit', 'init', 'trackEvent', 'pageStart', 'pageEnd', 'signIn', 'signOff', 'setUserProperties'] as const;
/**
 * Derived from the array, so a name added there also joins this type and gets a scripted method.
 */
export type UmengAnalyticsOp = (typeof ANALYTICS_OPS)[number];

export interface UmengAnalyticsFake extends ScriptedPlugin<UmengAnalyticsOp> {
  readonly plugin: UmengAnalyticsPlugin;
  uninstall(): void;
}

/** Every operation answers {code: 0} unless scripted. */
export function installUmengAnalyticsFake(): UmengAnalyticsFake {
  const s = createScriptedPlugin(ANALYTICS_OPS, () => ({ answer: { code: 0 } }));
  // The scripted operations take and pass on unknown values, so the cast alone gives them the
  // plugin's types; nothing checks an answer's shape when it runs.
  const plugin = s.plugin as unknown as UmengAnalyticsPlugin;
  const previous = setUmengAnalyticsPlugin(plugin);
  return { ...s, plugin, uninstall: () => void setUmengAnalyticsPlugin(previous) };
}

// ---- Umeng push

const PUSH_OPS = [
  'setPushEnabled',
  'register',
  'getStatus',
  'addAlias',
  'deleteAlias',
  'deleteTags',
  'getPending',
  'acknowledge',
  'getPermission',
  'requestPermission',
  'openSettings',
] as const;
export type UmengPushOp = (typeof PUSH_OPS)[number];

export interface PendingPushEvent {
  id: string;
  payload: unknown;
  receivedAt: number;
}

export interface UmengPushFake extends ScriptedPlugin<UmengPushOp> {
  readonly plugin: UmengPushPlugin;
  /** What getPermission answers by default. */
  permission: PushPermission;
  /** What the permission becomes when the user answers requestPermission (default: unchanged). */
  permissionAfterRequest: PushPermission | null;
  /** What the permission becomes once the settings were opened (default: unchanged). */
  permissionAfterSettings: PushPermission | null;
  token: string;
  /** Events getPending answers until acknowledged. */
  pending: PendingPushEvent[];
  readonly hasListener: boolean;
  /** Delivers an event to the installed listener (synchronously). */
  fire(event: PushListenerEvent): void;
  /** Shorthand: fire({data: {eventType, ...fields}}). */
  fireEvent(eventType: string, fields?: Record<string, unknown>): void;
  /** The settings screen returns: applies `permissionAfterSettings`. */
  returnFromSettings(): void;
  uninstall(): void;
}

/**
 * Keeps a small model of the push plugin, whose default answers come from fields the test can
 * change. Each answer is worked out during the call and delivered later, so a field changed in
 * between shows up only in the next call.
 */
export function installUmengPushFake(): UmengPushFake {
  let listener: ((e: PushListenerEvent) => void) | null = null;
  // Set by `openSettings`, so that a return from the settings counts only after a visit.
  let settingsVisited = false;
  const state = {
    permission: 'notDetermined' as PushPermission,
    permissionAfterRequest: null as PushPermission | null,
    permissionAfterSettings: null as PushPermission | null,
    token: 'fake-device-token',
    pending: [] as PendingPushEvent[],
  };
  const s = createScriptedPlugin(PUSH_OPS, (op, options) => {
    switch (op) {
      case 'getStatus':
        return { answer: { token: state.token } };
      case 'getPending':
        // Serialised at the time of the call, as text, which the receiver has to parse.
        return { answer: { events: JSON.stringify(state.pending) } };
      case 'acknowledge': {
        const id = (options as { id?: string }).id;
        // An id that is not in the list removes nothing and still answers code 0.
        state.pending = state.pending.filter((e) => e.id !== id);
        return { answer: { code: 0 } };
      }
      case 'getPermission':
        return { answer: { permission: state.permission } };
      case 'requestPermission':
        // The permission changes as soon as the request is made, before its answer arrives; null
        // leaves it as it was.
        if (state.permissionAfterRequest !== null) state.permission = state.permissionAfterRequest;
        return { answer: { permission: state.permission } };
      case 'openSettings':
        settingsVisited = true;
        return { answer: { code: 0 } };
      default:
        return { answer: { code: 0 } };
    }
  });
  const plugin = {
    ...(s.plugin as unknown as Omit<UmengPushPlugin, 'setListener'>),
    // Not one of the scripted operations: it is not recorded, cannot be scripted and takes effect
    // at once. One listener is held, so a second call replaces the first.
    setListener(cb: (e: PushListenerEvent) => void) {
      listener = cb;
    },
  } as UmengPushPlugin;
  const previous = setUmengPushPlugin(plugin);
  // The methods are added to `state` itself rather than to a copy, so assigning `fake.permission`
  // changes what the defaults read.
  const fake = Object.assign(state, {
    ...s,
    plugin,
    fire(event: PushListenerEvent) {
      // An event fired before a listener is set is dropped, not kept for later.
      listener?.(event);
    },
    fireEvent(eventType: string, fields: Record<string, unknown> = {}) {
      // `fields` is spread last, so an `eventType` in it would override the argument.
      listener?.({ data: { eventType, ...fields } });
    },
    returnFromSettings() {
      if (settingsVisited && state.permissionAfterSettings !== null) state.permission = state.permissionAfterSettings;
      // Cleared on each return, so one visit to the settings applies at most one change.
      settingsVisited = false;
    },
    uninstall: () => void setUmengPushPlugin(previous),
  });
  // Defined separately because Object.assign copies a getter's current value, which would fix this
  // at false.
  Object.defineProperty(fake, 'hasListener', { get: () => listener !== null, enumerable: true });
  return fake as UmengPushFake;
}

// ---- Adjust

const ADJUST_OPS = [
  'initialize',
  'requestTrackingAuthorization',
  'getAdid',
  'getIdfa',
  'getAttribution',
  'processDeeplink',
  'trackEvent',
  'getSdkStatus',
] as const;
export type AdjustOp = (typeof ADJUST_OPS)[number];

export interface AdjustFake extends ScriptedPlugin<AdjustOp> {
  readonly plugin: AdjustPlugin;
  adid: string;
  idfa: string;
  network: string;
  /**
   * What a tracking request answers. `status` has an `attStatus` of its own, so a test that needs
   * both to agree must change both.
   */
  attStatus: string;
  status: AdjustSdkStatus;
  uninstall(): void;
}

export function installAdjustFake(): AdjustFake {
  const state = {
    adid: 'fake-adid',
    idfa: '00000000-0000-0000-0000-000000000000',
    network: 'Organic',
    attStatus: 'authorized',
    status: {
      initialized: true,
      sdkLinked: true,
      sdkUsable: true,
      trackingUsageDescriptionPresent: true,
      adjustSdkImportAvailable: true,
      attStatus: 'authorized',
      idfaZeroed: false,
    } as AdjustSdkStatus,
  };
  // The answers read `state` at the time of each call, so a new `adid` applies from the next call
  // on.
  const s = createScriptedPlugin(ADJUST_OPS, (op, options) => {
    switch (op) {
      case 'initialize':
        return { answer: { ignoredConfigOptions: [] } };
      case 'requestTrackingAuthorization':
        return { answer: { status: state.attStatus } };
      case 'getAdid':
        return { answer: { adid: state.adid } };
      case 'getIdfa':
        return { answer: { idfa: state.idfa } };
      case 'getAttribution':
        return { answer: { network: state.network } };
      case 'trackEvent': {
        const o = options as { eventToken?: string };
        // Returns the caller's token, which lets a test match an answer to its event.
        return { answer: { eventToken: o.eventToken, callbackParamsApplied: true, partnerParamsApplied: true } };
      }
      case 'getSdkStatus':
        // A copy, so code that alters the answer does not alter the status held here.
        return { answer: { ...state.status } };
      default:
        // Reached by processDeeplink, which succeeds without an argument.
        return { empty: true };
    }
  });
  const plugin = s.plugin as unknown as AdjustPlugin;
  const previous = setAdjustPlugin(plugin);
  // Writes onto `state` and returns it, which keeps the test's assignments visible to the defaults
  // above.
  return Object.assign(state, { ...s, plugin, uninstall: () => void setAdjustPlugin(previous) });
}

// ---- OAuth services

export interface OAuthFake {
  /** 'absent': no "apple" service; 'fail': the list rejects; else "apple" with that logout behaviour. */
  mode: 'absent' | 'fail' | 'logout-ok' | 'logout-fail' | 'logout-hang';
  /**
   * Counts requests for the list, including those that reject.
   */
  readonly listCalls: number;
  readonly logoutCalls: number;
  uninstall(): void;
}

export function installOAuthFake(mode: OAuthFake['mode'] = 'logout-ok'): OAuthFake {
  let listCalls = 0;
  let logoutCalls = 0;
  // Returned as it is, not copied, so both counters stay live and a new `mode` assigned by a test
  // reaches the provider.
  const fake = {
    mode,
    get listCalls() {
      return listCalls;
    },
    get logoutCalls() {
      return logoutCalls;
    },
    // `previous` is declared further down; that works because this function runs only after the
    // installation has finished.
    uninstall: () => void setOAuthServicesProvider(previous),
  };
  const previous = setOAuthServicesProvider(async () => {
    listCalls += 1;
    // The mode is read after this wait, so a change made before the timer fires still decides the
    // answer.
    await new Promise((r) => setTimeout(r, 0));
    if (fake.mode === 'fail') throw new Error('oauth services unavailable');
    // Another service is listed instead of an empty array, so callers have to look for the id and
    // not just check the length.
    if (fake.mode === 'absent') return [{ id: 'weixin' }];
    const apple: OAuthService = {
      id: 'apple',
      logout: () => {
        logoutCalls += 1;
        // Whether it hangs is settled at the call, while success or failure is read again when the
        // timer fires.
        if (fake.mode === 'logout-hang') return new Promise<void>(() => {});
        return new Promise<void>((resolve, reject) =>
          setTimeout(() => (fake.mode === 'logout-fail' ? reject(new Error('apple logout failed')) : resolve()), 0),
        );
      },
    };
    return [apple];
  });
  return fake;
}

// ---- Android installer

export type DownloadOutcome = 200 | 401 | 403 | 500 | 'timeout' | number;

/**
 * The fake's own record of a download, kept beside the task the application receives so that a
 * test can see whether it was started or aborted and how often it completed.
 */
export interface FakeDownload {
  options: DownloadOptions;
  task: DownloadTask;
  started: boolean;
  aborted: boolean;
  /** Times onComplete was called. */
  completions: number;
}

export interface InstallerFake {
  readonly installer: AndroidInstaller;
  readonly downloads: FakeDownload[];
  readonly intents: { action: string; data: string }[];
  readonly installs: { path: string; options: { force: false } }[];
  /** Progress steps of the next downloads, as [downloadedSize, totalSize], one per `progressStepMs`. */
  progress: [number, number][];
  /** Time between progress steps (default 10 ms). */
  progressStepMs: number;
  /** How the next downloads end; 'timeout' completes with status 0 after the task's time-out. */
  outcome: DownloadOutcome;
  /** App-relative file name a successful download reports. */
  downloadedFile: string;
  /** State changes after completion, which callers must ignore. */
  stateChangesAfterComplete: number;
  /** start() of the next downloads throws this, when set. */
  startThrows: unknown;
  /** abort() of any task throws this, when set. */
  abortThrows: unknown;
  /** Archive info per absolute path; paths not listed answer null. */
  archives: Map<string, PackageArchiveInfo | null>;
  packageName: string;
  canInstall: boolean;
  /** What canInstall becomes once the install settings were opened (default: unchanged). */
  canInstallAfterSettings: boolean | null;
  sdk: number;
  /** How install ends: success, an error record, or never. */
  installOutcome: 'success' | { code?: unknown; message?: string } | 'none';
  /** Methods that throw, with their error. */
  throwing: Map<keyof AndroidInstaller, unknown>;
  /** The install settings screen returns: applies `canInstallAfterSettings`. */
  returnFromSettings(): void;
  uninstall(): void;
}

export const INSTALL_SETTINGS_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

/**
 * Combines plain settings, which tests assign on the returned object, with an installer that reads
 * them. Most methods read a setting when they are called, whereas a download fixes its script when
 * it is created.
 */
export function installAndroidInstallerFake(): InstallerFake {
  // Set by an intent for the install settings and cleared when the settings return.
  let settingsVisited = false;
  const fake = {
    downloads: [] as FakeDownload[],
    intents: [] as { action: string; data: string }[],
    installs: [] as { path: string; options: { force: false } }[],
    progress: [
      [0, 1000],
      [500, 1000],
      [1000, 1000],
    ] as [number, number][],
    progressStepMs: 10,
    outcome: 200 as DownloadOutcome,
    downloadedFile: '_downloads/orvi-update.apk',
    stateChangesAfterComplete: 0,
    startThrows: undefined as unknown,
    abortThrows: undefined as unknown,
    archives: new Map<string, PackageArchiveInfo | null>(),
    packageName: 'app.orvi.client',
    canInstall: true,
    canInstallAfterSettings: null as boolean | null,
    sdk: 30,
    installOutcome: 'success' as InstallerFake['installOutcome'],
    throwing: new Map<keyof AndroidInstaller, unknown>(),
  };
  const check = (method: keyof AndroidInstaller) => {
    // Tests for the key and not the value, so even an entry holding undefined makes the method
    // throw.
    if (fake.throwing.has(method)) throw fake.throwing.get(method);
  };

  const installer: AndroidInstaller = {
    createDownload(options, onComplete) {
      check('createDownload');
      const listeners: ((t: DownloadTask) => void)[] = [];
      // From here to `file` the settings are captured, so changing them later affects the next
      // download and not this one. The steps array is copied because a test may edit `progress` in
      // place.
      const startThrows = fake.startThrows;
      const steps = [...fake.progress];
      const stepMs = fake.progressStepMs;
      const outcome = fake.outcome;
      const after = fake.stateChangesAfterComplete;
      const file = fake.downloadedFile;
      const record: FakeDownload = {
        options: { ...options },
        started: false,
        aborted: false,
        completions: 0,
        task: {
          filename: '',
          downloadedSize: 0,
          totalSize: 0,
          onStateChanged: (cb) => void listeners.push(cb),
          start() {
            // Thrown before anything is marked or scheduled, so `started` stays false and no
            // callback follows.
            if (startThrows !== undefined) throw startThrows;
            record.started = true;
            // Running total of the step times; with the defaults the timers fire at 10, 20 and 30
            // ms.
            let at = 0;
            const notify = () => listeners.forEach((cb) => cb(record.task));
            for (const [done, total] of steps) {
              at += stepMs;
              setTimeout(() => {
                // Aborting does not cancel the timers, so each one checks the flag when it fires.
                if (record.aborted) return;
                record.task.downloadedSize = done;
                record.task.totalSize = total;
                notify();
              }, at);
            }
            const status = outcome === 'timeout' ? 0 : outcome;
            // A time-out lasts for the first try plus each retry: 60 seconds with retry 1 gives 60
            // × 1000 × 2 = 120,000 ms. Otherwise the end comes one step after the last progress,
            // at 40 ms by default, or after a single step when `progress` is empty.
            const endAt = outcome === 'timeout' ? options.timeoutSeconds * 1000 * (1 + options.retry) : at + stepMs;
            setTimeout(() => {
              if (record.aborted) return;
              // Set before onComplete, so the callback can already read the name; for other
              // statuses it stays empty.
              if (status === 200) record.task.filename = file;
              record.completions += 1;
              onComplete(record.task, status);
              // With 2 extra changes the listeners are called 10 and 20 ms after completion, with
              // sizes unchanged.
              for (let i = 1; i <= after; i += 1) setTimeout(notify, i * 10);
            }, endAt);
          },
          abort() {
            // Marked before the possible throw, so the download is silenced even when abort itself
            // fails.
            record.aborted = true;
            // Read now and not captured at creation, so it also applies to tasks that already
            // exist.
            if (fake.abortThrows !== undefined) throw fake.abortThrows;
          },
        },
      };
      fake.downloads.push(record);
      return record.task;
    },
    toAbsolutePath(appPath) {
      check('toAbsolutePath');
      // Leading underscores are dropped, so '_downloads/a.apk' ends in 'downloads/a.apk' below the
      // package's folder. The package name is read at each call.
      return `file:///storage/emulated/0/Android/data/${fake.packageName}/${appPath.replace(/^_+/, '')}`;
    },
    getPackageArchiveInfo(path) {
      check('getPackageArchiveInfo');
      const info = fake.archives.get(path);
      // An unlisted path and one listed as null both answer null; found info is copied so callers
      // cannot change the entry.
      return info ? { ...info } : null;
    },
    getPackageName() {
      check('getPackageName');
      return fake.packageName;
    },
    canRequestPackageInstalls() {
      check('canRequestPackageInstalls');
      return fake.canInstall;
    },
    sdkInt() {
      check('sdkInt');
      return fake.sdk;
    },
    startIntent(o) {
      check('startIntent');
      fake.intents.push({ ...o });
      // Other intents are recorded but do not count as a visit to the settings.
      if (o.action === INSTALL_SETTINGS_ACTION) settingsVisited = true;
    },
    install(path, options, onSuccess, onError) {
      check('install');
      // Recorded first, so an install that gets no answer can still be checked.
      fake.installs.push({ path, options: { ...options } });
      // Captured now, so a change before the timer fires does not alter the result of this
      // install.
      const outcome = fake.installOutcome;
      if (outcome === 'none') return;
      setTimeout(() => (outcome === 'success' ? onSuccess() : onError(outcome)), 0);
    },
  };
  const previous = setAndroidInstaller(installer);
  // Extends the very object the installer reads from; a copy would cut the test's later
  // assignments off from it.
  return Object.assign(fake, {
    installer,
    returnFromSettings() {
      // Without a visit, or with null, the right to install stays as it was.
      if (settingsVisited && fake.canInstallAfterSettings !== null) fake.canInstall = fake.canInstallAfterSettings;
      settingsVisited = false;
    },
    uninstall: () => void setAndroidInstaller(previous),
  });
}
