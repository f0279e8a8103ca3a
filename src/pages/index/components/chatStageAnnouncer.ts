// Screen readers hear when an answer starts and when it ends, never its characters as they come.
// A live region that arrives with its text is often not read out: the stage mounts with the
// first question, so a text from before mount is put in shortly after the region stands.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { accessibleName } from '../accessibleNames';
import type { StageMessage } from './chatStageRules';

const ANNOUNCE_AFTER_MOUNT_MS = 150;

export function useAnswerAnnouncements(messages: () => StageMessage[]) {
  const announcement = ref('');
  const announced = new Map<string, string>();
  let regionStanding = false;
  let pendingAnnouncement = '';
  let announceTimer: ReturnType<typeof setTimeout> | null = null;
  function announce(text: string): void {
    if (regionStanding) announcement.value = text;
    else pendingAnnouncement = text;
  }
  onMounted(() => {
    announceTimer = setTimeout(() => {
      announceTimer = null;
      regionStanding = true;
      if (pendingAnnouncement) announcement.value = pendingAnnouncement;
    }, ANNOUNCE_AFTER_MOUNT_MS);
  });
  onBeforeUnmount(() => {
    if (announceTimer !== null) clearTimeout(announceTimer);
  });
  watch(
    () => messages().filter((m) => m.role === 'assistant').map((m) => [m.id, m.status] as const),
    (rows) => {
      for (const [id, status] of rows) {
        const phase = status === 'done' ? 'done' : status === 'error' ? 'failed' : status === 'streaming' || status === 'retrying' ? 'started' : '';
        if (!phase || announced.get(id) === phase) continue;
        const first = !announced.has(id);
        announced.set(id, phase);
        // A conversation opened from the history does not announce its old answers.
        if (first && phase !== 'started') continue;
        announce(accessibleName(phase === 'done' ? 'answerDone' : phase === 'failed' ? 'answerFailed' : 'answerStarted'));
      }
    },
    { immediate: true, deep: true },
  );
  return announcement;
}
