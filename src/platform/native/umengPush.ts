import type { NativeOperation, NoOptions } from './nativeOperation';

export type PushPermission = 'authorized' | 'provisional' | 'ephemeral' | 'denied' | 'notDetermined' | (string & {});

export type PushEventType = 'listener_ready' | 'token' | 'received' | 'click' | 'registration_error';

export interface PushListenerEvent {
  data?: { eventType: PushEventType | (string & {}); token?: string; payload?: unknown; [key: string]: unknown };
}

/** Umeng push (Android); same answer rules as analytics. */
export interface UmengPushPlugin {
  setPushEnabled: NativeOperation<{ enabled: boolean; clearToken: boolean }>;
  register: NativeOperation<{ appKey: string; messageSecret: string; debug: boolean }>;
  getStatus: NativeOperation<NoOptions, { token?: string; [key: string]: unknown }>;
  addAlias: NativeOperation<{ alias: string; aliasType: string }>;
  deleteAlias: NativeOperation<{ alias: string; aliasType: string }>;
  deleteTags: NativeOperation<{ tags: string[] }>;
  /** `events`: JSON text of [{id, payload, receivedAt}]. */
  getPending: NativeOperation<NoOptions, { events?: string; [key: string]: unknown }>;
  /** An acknowledged event is never delivered again. */
  acknowledge: NativeOperation<{ id: string }>;
  getPermission: NativeOperation<NoOptions, { permission?: PushPermission; [key: string]: unknown }>;
  /** Waits for the user, however long. */
  requestPermission: NativeOperation<NoOptions, { permission?: PushPermission; [key: string]: unknown }>;
  /** Opens the app's notification settings. */
  openSettings: NativeOperation<NoOptions>;
  /** Installs the one listener, replacing any. */
  setListener(cb: (event: PushListenerEvent) => void): void;
}

let plugin: UmengPushPlugin | null = null;

/** The plugin, or null where there is none (always in a browser). */
export function getUmengPush(): UmengPushPlugin | null {
  return plugin;
}

export function setUmengPushPlugin(next: UmengPushPlugin | null): UmengPushPlugin | null {
  const previous = plugin;
  plugin = next;
  return previous;
}
