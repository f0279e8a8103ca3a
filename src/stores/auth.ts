// The session token as pages and the start-up see it.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getValidToken, isTokenValid, writeStoredToken } from '@/utils/auth';
import { clearAuthSession, releaseExpiredSessionData } from '@/utils/authSession';
import { useCurrentUserStore } from './currentUser';
import { trimmedString } from '@/utils/guards';

export const useAuthStore = defineStore('auth', () => {
  const token = ref('');
  const isAuthenticated = computed(() => isTokenValid(token.value));

  function initialize(): string {
    token.value = getValidToken();
    return token.value;
  }

  function setToken(value: unknown): string {
    const next = trimmedString(value);
    // A different account than the one whose session expired must not see that one's data.
    if (next && releaseExpiredSessionData(next)) useCurrentUserStore().clear();
    // Never throws: a storage that cannot hold the token keeps the session in memory for this run.
    writeStoredToken(next);
    token.value = next;
    return next;
  }

  function clearSession(): string {
    clearAuthSession();
    token.value = '';
    return '';
  }

  return { token, isAuthenticated, initialize, syncFromStorage: initialize, setToken, clearSession };
});
