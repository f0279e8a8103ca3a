// A finished rhythm pass, remembered per profile and date: the scene it ended on and the texts
// it showed, so the page reopens finished with them.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { todayLocalDate } from '@/services/daily';
import { getContentRefreshVersion } from '@/utils/pageRefresh';
import { isRecord, textOf } from '@/utils/guards';
import type { RhythmScene } from './rhythmScenes';

export const RHYTHM_COMPLETION_KEY = 'daily_rhythm_completion_v2_markdown';

const log = createLogger('pages/guide-card/guide-card-detail2');

type Json = Record<string, unknown>;

export interface RhythmCompletionRecord {
  archiveId: string;
  localDate: string;
  completed: boolean;
  status: string;
  completedAt: number;
  dataRefreshVersion: number;
  contentComplete: boolean;
  completedSceneIndex: number;
  completedSceneKey: string;
  completedScene: { index: number; key: string; label: string; animationScene: number };
  rhythmData: { title: string; description: string; opening: string; closing: string; ai_hooks: unknown[] };
}

export function rhythmCompletionKey(archiveId: unknown, localDate: unknown): string {
  return `${textOf(archiveId).trim() || 'self'}|${textOf(localDate).trim() || todayLocalDate()}`;
}

const isCompletionRecord = (value: unknown): value is RhythmCompletionRecord =>
  isRecord(value) && (value.completed === true || value.status === 'completed');

function readAllCompletions(): Json {
  try {
    const all = storage.get(RHYTHM_COMPLETION_KEY);
    return isRecord(all) ? all : {};
  } catch {
    return {};
  }
}

export function readRhythmCompletion(archiveId: unknown, localDate: unknown): RhythmCompletionRecord | null {
  const value = readAllCompletions()[rhythmCompletionKey(archiveId, localDate)];
  return isCompletionRecord(value) ? value : null;
}

/** The first three questions of a rhythm, as texts and as event records. */
export function rhythmHooks(data: unknown): { texts: string[]; records: Json[] } {
  const list = isRecord(data) && Array.isArray(data.ai_hooks) ? data.ai_hooks : [];
  const texts: string[] = [];
  const records: Json[] = [];
  for (const hook of list) {
    if (texts.length >= 3) break;
    if (isRecord(hook)) {
      const question = textOf(hook.question).trim() || textOf(hook.text).trim();
      if (!question) continue;
      texts.push(question);
      records.push({ ...hook, question });
    } else if (hook !== undefined && hook !== null) {
      const question = textOf(hook).trim();
      if (!question) continue;
      texts.push(question);
      records.push({ question });
    }
  }
  return { texts, records };
}

export interface RhythmCompletionPass {
  archiveId: string;
  localDate: string;
  /** The texts shown; missing ones are taken from the scene. */
  rhythmData: unknown;
  /** The questions kept when the texts carry none. */
  hookTexts: string[];
  sceneIndex: number;
  scene: RhythmScene;
  contentComplete: boolean;
  /** Keeps the time of the first completion when one is stored. */
  preserveCompletedAt?: boolean;
}

/** Stores the pass as finished; null when the write fails (the page stays finished anyway). */
export function saveRhythmCompletion(pass: RhythmCompletionPass): RhythmCompletionRecord | null {
  const key = rhythmCompletionKey(pass.archiveId, pass.localDate);
  const all = readAllCompletions();
  const data: Json = isRecord(pass.rhythmData) ? pass.rhythmData : {};
  const hookList: unknown[] = Array.isArray(data.ai_hooks) ? data.ai_hooks : pass.hookTexts;
  const { scene, sceneIndex } = pass;
  const stored = all[key];
  const title = textOf(data.title).trim() || scene.title;
  const description = textOf(data.description).trim() || scene.copy;
  const record: RhythmCompletionRecord = {
    archiveId: pass.archiveId,
    localDate: pass.localDate,
    completed: true,
    status: 'completed',
    completedAt:
      pass.preserveCompletedAt && isCompletionRecord(stored) && Number.isFinite(Number(stored.completedAt)) ? Number(stored.completedAt) : Date.now(),
    dataRefreshVersion: getContentRefreshVersion(),
    contentComplete: pass.contentComplete,
    completedSceneIndex: sceneIndex,
    completedSceneKey: scene.key,
    completedScene: { index: sceneIndex, key: scene.key, label: scene.label, animationScene: scene.animationScene ?? 0 },
    rhythmData: {
      title: title.trim(),
      description: description.trim(),
      opening: (textOf(data.opening).trim() || description).trim(),
      closing: (textOf(data.closing).trim() || scene.theme).trim(),
      ai_hooks: hookList
        .map((hook) => (typeof hook === 'string' ? hook.trim() : hook))
        .filter((hook) => hook !== '' && hook !== undefined && hook !== null),
    },
  };
  try {
    storage.set(RHYTHM_COMPLETION_KEY, { ...all, [key]: record });
    return record;
  } catch (error) {
    log.warn('写入冥想完播状态失败', error);
    return null;
  }
}

/** The scene a record ended on, by key, else by a valid index; -1 for none. */
export function completedSceneIndex(record: RhythmCompletionRecord, scenes: readonly RhythmScene[]): number {
  const sceneKey = textOf(record.completedSceneKey) || textOf(record.completedScene?.key);
  const found = scenes.findIndex((s) => s.key === sceneKey);
  if (found >= 0) return found;
  const index = record.completedSceneIndex ?? record.completedScene?.index;
  return Number.isInteger(index) && index >= 0 && index <= 3 ? index : -1;
}

/** A record to trust as it is: saved from complete content under the current refresh version. */
export function isFreshCompletion(record: RhythmCompletionRecord): boolean {
  return record.contentComplete !== false && Number(record.dataRefreshVersion ?? 0) === getContentRefreshVersion();
}
