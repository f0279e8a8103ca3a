import { settleAfterCall } from '../settle';

/** A sign-in service of the device; "apple" signs out through `logout`, which may reject or never settle. */
export interface OAuthService {
  id: string;
  logout?(): Promise<void>;
}

export type OAuthServicesProvider = () => Promise<OAuthService[]>;

// A browser has no device sign-in services.
const none: OAuthServicesProvider = () => Promise.resolve([]);
let provider: OAuthServicesProvider = none;

/** The device's sign-in services; the list itself may reject. */
export function getOAuthServices(): Promise<OAuthService[]> {
  return settleAfterCall(() => provider());
}

export function setOAuthServicesProvider(next: OAuthServicesProvider | null): OAuthServicesProvider {
  const previous = provider;
  provider = next ?? none;
  return previous;
}
