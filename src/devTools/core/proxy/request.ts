/**
 * The debug console's network log: platform requests and uploads through interceptors, fetch
 * calls through the fetch recorder (the logic layer's own, and the page web views' through
 * their bridges). Newest first, saved in the console's storage under "request". Nothing here
 * changes a call: the interceptors add one field to its options and otherwise only read.
 */
import { on as onBus } from '@/platform/bus';
import { devConsole, DEV_TOOLS_DEL_NETWORK_ALL, DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, NETWORK_LOG_KEY, type DevConsoleOptions } from '@/platform/devConsole';
import { createLogger } from '@/platform/logger';
import {
  addRequestInterceptor,
  addUploadInterceptor,
  type Interceptor,
  type RequestOptions,
  type RequestResult,
  type UploadOptions,
  type UploadResult,
} from '@/platform/request';
import { installFetchRecorder, isDevServerUrl, toHeaderMap, type FetchRecordEvent, type RecorderGlobal } from './fetchRecorder';

/**
 * The number in type drives the life of an entry: 0 while the call runs, 1 after a reply, 2 after
 * a failure. useTime starts as the number 0 and becomes a text in seconds once the call ends.
 */
export interface NetworkLogEntry {
  id: string | number;
  transport?: 'uploadFile' | 'fetch';
  type: number;
  sendTime: number;
  responseTime: number;
  useTime: number | string;
  url: string;
  method: string;
  header: Record<string, string> | '';
  data: unknown;
  responseBody: unknown;
  responseHeader: Record<string, string> | '';
  responseStatus: number | '';
  responseMsg: string;
  responseBodySize?: number;
  captureError?: string;
  [member: string]: unknown;
}

/** What the proxy needs around it; the app passes the platform's, tests their fakes. */
export interface RequestProxyEnv {
  /** The logic layer's global object, whose fetch is recorded. */
  global: RecorderGlobal | undefined;
  console: {
    getOptions(): DevConsoleOptions;
    storage: { get(key: string): unknown; set(key: string, value: unknown): void };
    calculateStringByteSize(value: unknown): number;
  };
  /**
   * Unlike the two interceptor calls below, this one hands back no remover, so a listener added
   * through it stays for good.
   */
  onBus(name: string, fn: (payload?: unknown) => void): void;
  addRequestInterceptor(i: Interceptor): () => void;
  addUploadInterceptor(i: Interceptor<UploadOptions, UploadResult>): () => void;
}

const SAVE_INTERVAL_MS = 4000;
const SOURCE = 'devTools/core/proxy/request';

/**
 * Template for new entries. It is frozen because it is shared and also exposed; a shallow copy is
 * enough, as its values are all primitives.
 */
const ajaxLogData: Readonly<NetworkLogEntry> = Object.freeze({
  id: 0,
  type: 0,
  sendTime: 0,
  responseTime: 0,
  useTime: 0,
  url: '',
  header: '',
  method: 'get',
  data: '',
  responseBody: '',
  responseHeader: '',
  responseStatus: '',
  responseMsg: '',
});

/**
 * _id_ is the one field the log writes on a call's options: invoke sets it, and success and fail
 * read it to find the entry again. It works only while the same options reach all three phases.
 */
type Options = RequestOptions & { _id_?: string; redactResponseLog?: unknown; file?: Blob & { name?: string } };

/**
 * Milliseconds as seconds with three decimals: 1250 gives "1.250".
 */
function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

function networkOn(options: unknown): boolean {
  const network = (options as { network?: { status?: unknown } } | null)?.network;
  return Boolean(network?.status);
}

export function createDevtoolsRequestProxy(env: RequestProxyEnv) {
  const log = createLogger(SOURCE);
  let options: DevConsoleOptions | null = null;
  let installed = false;
  let ajaxData: NetworkLogEntry[] = [];
  const teardown: (() => void)[] = [];
  let loopTimer: ReturnType<typeof setTimeout> | undefined;

  // Detaches a logged value from the caller's object, so later changes to it do not reach the log.
  // Primitives pass through; what JSON cannot write, such as a cycle, is logged and becomes "".
  // The array wrapper keeps the text parseable even if a toJSON returns undefined, which then
  // reads back as null.
  function dataCopy<T>(value: T): T | '' {
    if (value === null || typeof value !== 'object') return value;
    try {
      return (JSON.parse(JSON.stringify([value])) as [T])[0];
    } catch (error) {
      log.log('request.dataCopy', error);
      return '';
    }
  }

  function maskedCopy(headers: unknown): Record<string, string> | '' {
    const copy = dataCopy(headers);
    if (copy === '' || copy == null || typeof copy !== 'object') return '';
    return toHeaderMap(copy, null);
  }

  // Loose equality lets an id match whether it is held as a number or as text.
  function findLoose(id: unknown): NetworkLogEntry | undefined {
    // eslint-disable-next-line eqeqeq
    return ajaxData.find((entry) => entry.id == id);
  }

  // Trims the list to the configured byte budget, then stores it. A missing or non-numeric budget
  // gives NaN, which switches trimming off. The size is measured again after each removal.
  function saveData(): void {
    const budget = Number((options as { network?: { cache?: { size?: unknown } } } | null)?.network?.cache?.size);
    while (ajaxData.length > 1 && Number.isFinite(budget) && env.console.calculateStringByteSize(ajaxData) > budget) {
      // The oldest finished entry goes first; pending ones and the newest stay.
      let at = ajaxData.length - 1;
      // Walks from the oldest entry towards the front, past pending ones. With types [1, 0, 1, 0]
      // it stops at index 2 and removes that entry; the next walk over [1, 0, 0] reaches 0 and
      // ends the trimming, even if the list is still over budget.
      while (at > 0 && ajaxData[at]?.type === 0) at--;
      // Index 0 is the newest entry. Without this exit it would be spliced out whenever the older
      // ones are all pending.
      if (at === 0) break;
      ajaxData.splice(at, 1);
    }
    env.console.storage.set(NETWORK_LOG_KEY, ajaxData);
  }

  // Starts the periodic save. Each call begins a chain of its own while loopTimer holds just the
  // latest timer, so a second call would leave a chain that dispose cannot stop.
  function syncReqData(): void {
    loopTimer = setTimeout(() => {
      try {
        saveData();
      } catch (error) {
        log.log('request.syncReqData', error);
      }
      // Re-arms after the catch, so one failed save does not end the periodic saving.
      syncReqData();
    }, SAVE_INTERVAL_MS);
  }

  // Send time plus random digits, so two calls in the same millisecond still get different ids in
  // practice: 0.4821 gives "<time>_4821". A random value of exactly 0 has no decimals and falls
  // back to "0".
  function newId(): string {
    const digits = Number(String(Math.random()).split('.')[1] ?? '0');
    return `${Date.now()}_${digits}`;
  }

  const requestPhases = {
    invoke(o: Options): void {
      // Leaving before _id_ is set means success and fail have no id to look up for such a call.
      if (isDevServerUrl(o.url)) return;
      o._id_ = newId();
      const entry = dataCopy({ ...ajaxLogData }) as NetworkLogEntry;
      entry.id = o._id_;
      entry.sendTime = Date.now();
      entry.url = o.url;
      entry.header = maskedCopy(o.header);
      entry.method = o.method ? String(dataCopy(o.method)) : 'get';
      // The sign-in calls carry the SMS code and the verify id: their bodies stay out of the log.
      entry.data = o.redactResponseLog === true ? { requestRedacted: true } : dataCopy(o.data);
      // Only memory changes here; an ordinary request reaches storage with the next periodic save,
      // or earlier if an upload, fetch record or delete saves first.
      ajaxData.unshift(entry);
    },
    success(result: RequestResult | UploadResult, o: Options): void {
      const entry = findLoose(o._id_);
      // The entry may have been deleted or cleared while the call was running; the reply is then
      // dropped, not added as a new entry.
      if (!entry) return;
      // Measured on the reply itself, so the size stays true even when the body below is replaced
      // by the redaction marker.
      entry.responseBodySize = env.console.calculateStringByteSize(result.data);
      entry.responseMsg = result.errMsg;
      entry.responseStatus = result.statusCode;
      entry.responseHeader = maskedCopy(result.header);
      entry.type = 1;
      entry.responseTime = Date.now();
      entry.useTime = seconds(entry.responseTime - entry.sendTime);
      entry.responseBody = o.redactResponseLog === true ? { responseRedacted: true } : dataCopy(result.data);
    },
    // A failure fills in no status, headers or body; they keep the blanks of the template.
    fail(error: { message?: string }, o: Options): void {
      const entry = findLoose(o._id_);
      if (!entry) return;
      entry.type = 2;
      entry.responseTime = Date.now();
      entry.useTime = seconds(entry.responseTime - entry.sendTime);
      entry.responseMsg = String(error?.message ?? '');
    },
  };

  // Wraps each phase in a catch, so an error while recording is logged and does not escape into
  // the request being observed.
  const requestInterceptor: Interceptor = {
    invoke(o) {
      try {
        requestPhases.invoke(o as Options);
      } catch (error) {
        log.error('request拦截器invoke出错', error);
      }
    },
    success(result, o) {
      try {
        requestPhases.success(result, o as Options);
      } catch (error) {
        log.error('request拦截器success出错', error);
      }
    },
    fail(error, o) {
      try {
        requestPhases.fail(error, o as Options);
      } catch (e) {
        log.error('request拦截器fail出错', e);
      }
    },
  };

  // Describes the files by name, path, size and type, without their contents. A non-empty files
  // list wins; otherwise the single-file fields give a list of one.
  function uploadFiles(o: UploadOptions & Options): unknown[] {
    if (Array.isArray(o.files) && o.files.length > 0) {
      return o.files.map((file) => ({ name: file.name || 'file', filePath: file.uri, size: file.file?.size, type: file.file?.type }));
    }
    return [{ name: o.name || 'file', filePath: o.filePath ?? o.file?.name, size: o.file?.size, type: o.file?.type }];
  }

  const uploadInterceptor: Interceptor<UploadOptions, UploadResult> = {
    invoke(o) {
      try {
        const options = o as UploadOptions & Options;
        requestPhases.invoke(options);
        // invoke has just put the id on the options. For a skipped URL there is no new entry, and
        // the upload details have nowhere to go.
        const entry = ajaxData.find((e) => e.id === options._id_);
        if (!entry) return;
        entry.transport = 'uploadFile';
        entry.method = 'post';
        entry.data = dataCopy({ formData: options.formData ?? {}, files: uploadFiles(options) });
        saveData();
      } catch (error) {
        log.error('uploadFile记录失败', error);
      }
    },
    success(result, o) {
      try {
        // A JSON text is parsed so that the log shows its structure. The parsed value goes into a
        // new result object, leaving the caller's result with its original text; the logged size
        // is then taken from the parsed value.
        let data: unknown = result.data;
        if (typeof data === 'string') {
          try {
            data = JSON.parse(data);
          } catch {
            // a reply that is no JSON stays text
          }
        }
        requestPhases.success({ ...result, data } as UploadResult, o as Options);
        saveData();
      } catch (error) {
        log.error('uploadFile响应记录失败', error);
      }
    },
    fail(error, o) {
      try {
        // An empty errMsg also falls back to message, and the chosen text is repacked into the
        // shape the shared fail phase reads.
        const message = (error as { errMsg?: string }).errMsg || error.message;
        requestPhases.fail({ message }, o as Options);
        saveData();
      } catch (e) {
        log.error('uploadFile错误记录失败', e);
      }
    },
  };

  // Takes one fetch event into the log. False means it was not accepted: recording is off, the
  // record has no id, or its URL is a dev server one. True also covers late updates that are
  // deliberately ignored.
  function recordFetch(event: FetchRecordEvent): boolean {
    if (!installed || !networkOn(options)) return false;
    const record = event?.record;
    if (!record || !record.id || isDevServerUrl(record.url)) return false;
    let entry = ajaxData.find((e) => e.id === record.id);
    if (!entry) {
      // An update for an entry the user deleted (or the budget trimmed) does not bring it back.
      if (event.phase !== 'start') return true;
      entry = { ...ajaxLogData } as NetworkLogEntry;
      ajaxData.unshift(entry);
    }
    // Merges in place, so an updated entry keeps its position and any fields the record does not
    // carry. A record that cannot be copied arrives as "", which assigns nothing.
    Object.assign(entry, dataCopy(record));
    saveData();
    return true;
  }

  // Can be called repeatedly: each call refreshes the options, but hooks are added just once. With
  // the network log off it leaves installed false, so a later call can still start recording.
  function install(): void {
    try {
      options = env.console.getOptions();
      if (!networkOn(options) || installed) return;
      const saved = env.console.storage.get(NETWORK_LOG_KEY);
      const list = saved == null ? [] : saved;
      // Thrown before installed is set, so a stored value of the wrong kind ends in the catch
      // below with nothing hooked up.
      if (!Array.isArray(list)) throw new TypeError('saved network log is not a list');
      ajaxData = list.filter((entry) => !isDevServerUrl((entry as { url?: unknown } | null)?.url));
      // Must come before the fetch hook, because recordFetch refuses events until this is true.
      installed = true;
      if (env.global && typeof env.global.fetch === 'function') {
        installFetchRecorder(env.global, (event) => recordFetch(event));
      }
      syncReqData();
      teardown.push(env.addRequestInterceptor(requestInterceptor));
      teardown.push(env.addUploadInterceptor(uploadInterceptor));
      env.onBus(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, (id) => {
        const at = ajaxData.findIndex((entry) => entry.id == id); // eslint-disable-line eqeqeq
        if (at >= 0) ajaxData.splice(at, 1);
        saveData();
      });
      env.onBus(DEV_TOOLS_DEL_NETWORK_ALL, () => {
        // Calls still running lose their entries here, so their replies are ignored later.
        ajaxData = [];
        saveData();
      });
    } catch (error) {
      log.log('request.install error', error);
    }
  }

  return {
    ajaxLogData,
    // These are getters because install and the clear event reassign the variables; plain
    // properties would keep the values from creation time.
    get options() {
      return options;
    },
    get installed() {
      return installed;
    },
    get ajaxData() {
      return ajaxData;
    },
    install,
    recordFetch,
    syncReqData,
    saveData,
    dataCopy,
    /** Tests only: the proxy otherwise lives as long as the process. */
    dispose(): void {
      clearTimeout(loopTimer);
      // splice(0) empties the list as it hands it over, so a second dispose does not run the
      // removers again.
      for (const remove of teardown.splice(0)) remove();
    },
  };
}

export type DevtoolsRequestProxy = ReturnType<typeof createDevtoolsRequestProxy>;

/**
 * Creating the proxy hooks nothing; recording starts with install. The window check lets the
 * module load where there is no window.
 */
export const devtoolsRequestProxy: DevtoolsRequestProxy = createDevtoolsRequestProxy({
  global: typeof window === 'undefined' ? undefined : (window as unknown as RecorderGlobal),
  console: devConsole,
  onBus,
  addRequestInterceptor,
  addUploadInterceptor,
});

/** Whether the web-view bridges of pages created from now on record their fetch calls. */
export function webViewRecordingEnabled(): boolean {
  // Needs a status of exactly true, whereas install accepts any truthy one.
  return devtoolsRequestProxy.installed && devtoolsRequestProxy.options?.network?.status === true;
}
