import type { ReleaseChoice } from './fixtures/releases';
import { createIdSource, type IdSource } from './lib/ids';

/** In-memory data of the local API server. Ids are bigint and leave as 19-digit numbers. */

export type Fields = Record<string, unknown>;

export interface Profile {
  id: bigint;
  ownerId: bigint;
  /** Everything the client sent or the seed gave, as the server keeps it. */
  fields: Fields;
  createTime: number;
  updateTime: number;
}

export interface User {
  id: bigint;
  phone: string;
  selfProfileId: bigint;
  loginMethod: number;
  language: string;
  fillBaseInfoGranted: boolean;
  feedbackUnread: number;
  /** Which release the Android version check offers this account. */
  updateRelease: ReleaseChoice;
  createTime: number;
}

export interface Verification {
  id: bigint;
  phone: string;
  sentAt: number;
  attempts: number;
  used: boolean;
}

export type ChatRole = 'USER' | 'AI';

export interface ChatMessageRecord {
  id: bigint;
  /** Answers: the message id the question was sent with. Questions carry none, so that no two turns share an id. */
  messageId: bigint | null;
  chatRole: ChatRole;
  content: string;
  taskId: bigint;
  feedbackStatus: number;
  dislikeReason: string;
  followUpQuestions: string[];
  status: 'generating' | 'done' | 'failed';
  createTime: number;
}

export interface ChatRecord {
  id: bigint;
  ownerId: bigint;
  chatMode: 'single' | 'synastry';
  aiChatArchiveId: bigint | null;
  aiChatArchiveIds: bigint[];
  relation: string;
  subRelation: string;
  relationLabel: string;
  title: string;
  messages: ChatMessageRecord[];
  createTime: number;
  updateTime: number;
}

/** One answer being generated; it runs to its end whether or not anyone still reads it. */
export interface GenerationTask {
  taskId: bigint;
  ownerId: bigint;
  record: ChatRecord;
  answer: ChatMessageRecord;
  /** Events produced so far. */
  produced: string[];
  done: boolean;
  /** Called on every new event and at the end. */
  listeners: Set<() => void>;
}

export type FeedbackSender = 'USER' | 'AGENT';
export type FeedbackStatus = 'PROCESSING' | 'RESOLVED' | 'CLOSED';

export interface FeedbackMessage {
  id: bigint;
  senderType: FeedbackSender;
  content: string;
  imageUrls: string[];
  createTime: number;
  /** Support replies the user has not opened yet. */
  unread: boolean;
  clientRequestId: string;
}

export interface FeedbackTicket {
  id: bigint;
  ownerId: bigint;
  ticketNo: string;
  category: string;
  content: string;
  imageUrls: string[];
  source: string;
  chatMessageId: string;
  chatRecordId: string;
  clientRequestId: string;
  status: FeedbackStatus;
  messages: FeedbackMessage[];
  createTime: number;
  updateTime: number;
  closedAt: number | null;
}

export interface StoredFile {
  objectKey: string;
  /** null: uploaded without a session (a separate file host). */
  ownerId: bigint | null;
  contentType: string;
  bytes: Uint8Array;
  createTime: number;
}

export interface Store {
  ids: IdSource;
  users: Map<bigint, User>;
  usersByPhone: Map<string, bigint>;
  profiles: Map<bigint, Profile>;
  verifications: Map<bigint, Verification>;
  /** Last time a code was sent to a number. */
  lastCodeSentAt: Map<string, number>;
  records: Map<bigint, ChatRecord>;
  /** Message ids handed out by the pool, by id; `used` once a message was stored under it. */
  messageIds: Map<bigint, { ownerId: bigint; used: boolean }>;
  /** Tasks still generating, by task id. */
  generating: Map<bigint, GenerationTask>;
  tickets: Map<bigint, FeedbackTicket>;
  files: Map<string, StoredFile>;
}

export function createStore(ids: IdSource = createIdSource()): Store {
  return {
    ids,
    users: new Map(),
    usersByPhone: new Map(),
    profiles: new Map(),
    verifications: new Map(),
    lastCodeSentAt: new Map(),
    records: new Map(),
    messageIds: new Map(),
    generating: new Map(),
    tickets: new Map(),
    files: new Map(),
  };
}

export function profilesOf(store: Store, ownerId: bigint): Profile[] {
  const user = store.users.get(ownerId);
  const list = [...store.profiles.values()].filter((p) => p.ownerId === ownerId);
  // own profile first, then in creation order
  return list.sort((a, b) => {
    if (user && a.id === user.selfProfileId) return -1;
    if (user && b.id === user.selfProfileId) return 1;
    return a.createTime - b.createTime || (a.id < b.id ? -1 : 1);
  });
}

export function ownedProfile(store: Store, ownerId: bigint, id: bigint | null): Profile | null {
  if (id === null) return null;
  const profile = store.profiles.get(id);
  return profile && profile.ownerId === ownerId ? profile : null;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Base information: sex, birth date-time and birth place. */
export function isBaseInfoFilled(fields: Fields): boolean {
  const sex = fields.male ?? fields.gender ?? fields.sex;
  const birthday = fields.birthday ?? fields.birthTime;
  const place = fields.birthPlace ?? fields.presentAddress ?? fields.address;
  return present(sex) && present(birthday) && present(place);
}

export function profileView(profile: Profile, user?: User): Fields {
  const isSelf = user?.selfProfileId === profile.id;
  return {
    ...profile.fields,
    id: profile.id,
    relation: isSelf ? 'self' : profile.fields.relation ?? 'friend',
    subRelation: isSelf ? 'self' : profile.fields.subRelation ?? '',
    isFillBaseInfo: isBaseInfoFilled(profile.fields),
    isSystemDefault: profile.fields.isSystemDefault === true,
    createTime: formatTime(profile.createTime),
    updateTime: formatTime(profile.updateTime),
  };
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the app server writes its times. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export function userInfoView(store: Store, user: User): Fields {
  const self = store.profiles.get(user.selfProfileId);
  const fields = self?.fields ?? {};
  return {
    ...fields,
    id: user.selfProfileId,
    userId: user.id,
    relation: 'self',
    subRelation: 'self',
    nickname: fields.nickname ?? '',
    isFillBaseInfo: isBaseInfoFilled(fields),
    fillBaseInfoGranted: user.fillBaseInfoGranted,
    loginMethod: user.loginMethod,
    phone: maskPhone(user.phone),
    language: user.language,
    createTime: formatTime(user.createTime),
  };
}

/** Creates a user with an own profile that holds no birth data yet. */
export function createUser(store: Store, phone: string, now: number, selfFields: Fields = {}): User {
  const user: User = {
    id: store.ids.next(),
    phone,
    selfProfileId: store.ids.next(),
    loginMethod: 3,
    language: '',
    fillBaseInfoGranted: false,
    feedbackUnread: 0,
    updateRelease: 'optional',
    createTime: now,
  };
  store.users.set(user.id, user);
  store.usersByPhone.set(phone, user.id);
  store.profiles.set(user.selfProfileId, {
    id: user.selfProfileId,
    ownerId: user.id,
    fields: { nickname: '', avatar: '', ...selfFields, relation: 'self', subRelation: 'self' },
    createTime: now,
    updateTime: now,
  });
  return user;
}

export function addProfile(store: Store, ownerId: bigint, fields: Fields, now: number): Profile {
  const profile: Profile = { id: store.ids.next(), ownerId, fields, createTime: now, updateTime: now };
  store.profiles.set(profile.id, profile);
  return profile;
}

/** Deletes an account with everything it owns; the number then signs up as a new user. */
export function removeUser(store: Store, userId: bigint): void {
  const user = store.users.get(userId);
  if (!user) return;
  store.users.delete(userId);
  if (store.usersByPhone.get(user.phone) === userId) store.usersByPhone.delete(user.phone);
  for (const [id, profile] of store.profiles) if (profile.ownerId === userId) store.profiles.delete(id);
  for (const [id, record] of store.records) if (record.ownerId === userId) store.records.delete(id);
  for (const [id, entry] of store.messageIds) if (entry.ownerId === userId) store.messageIds.delete(id);
  for (const [id, task] of store.generating) if (task.ownerId === userId) store.generating.delete(id);
}
