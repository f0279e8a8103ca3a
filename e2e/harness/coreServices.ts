// Drives the core services against the local API server through the real browser platform.
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { useRelationTypesStore } from '@/stores/relationTypes';
import { httpRequest } from '@/utils/http';
import { cacheProfileList } from '@/utils/index';
import { profileApi } from '@/utils/profileApi';

/**
 * Leaving out the lifetime sends an empty body. The check is against undefined because 0 is a real
 * value here and must reach the server.
 */
async function testToken(ttlSeconds?: number): Promise<string> {
  const res = await fetch('/varnel/api/__test/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ttlSeconds === undefined ? {} : { ttlSeconds }),
  });
  const text = await res.text();
  const token = /"accessToken"\s*:\s*"([^"]+)"/.exec(text)?.[1];
  if (!token) throw new Error('no test token');
  return token;
}

async function run(): Promise<Record<string, unknown>> {
  // The stores below need an active pinia, and the token has to be in the auth store before the
  // first request.
  setActivePinia(createPinia());
  const auth = useAuthStore();
  auth.setToken(await testToken());
  const user = await useCurrentUserStore().refresh({ force: true });
  const list = await profileApi.getProfiles({ force: true });
  const cached = cacheProfileList(list);
  const relations = await useRelationTypesStore().load('en-US');
  let expiry: unknown = null;
  try {
    // Sends a token with a lifetime of 0 seconds for this request alone, leaving the store's token
    // in place. The rejection is the wanted result and is returned as expiry, which stays null if
    // the request succeeds.
    await httpRequest({ url: '/user/get/self', authTokenSnapshot: await testToken(0), silentAuthFailure: true });
  } catch (error) {
    expiry = error;
  }
  return {
    selfId: user?.id,
    profileIds: cached.profilesList.map((p) => p.id),
    relations: relations.relations.map((r) => r.code),
    expiry,
  };
}

const root = document.getElementById('root')!;
run().then(
  (result) => {
    root.textContent = JSON.stringify(result);
    root.dataset.ready = 'true';
  },
  (error: unknown) => {
    // Both outcomes set the ready mark, so a waiting test ends either way and tells failure by the
    // 'failed: ' prefix. Rejections that are not Error objects are printed as JSON.
    root.textContent = `failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`;
    root.dataset.ready = 'true';
  },
);
