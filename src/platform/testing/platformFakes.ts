import type { NetworkStatus } from '../network';
import type { SystemInfo } from '../system';
import { installBusFake, type BusFake } from './bus';
import { installFeedbackFake, type FeedbackFake } from './feedback';
import { installKeyboardFake, type KeyboardFake } from './keyboard';
import { installLoggerFake, type LoggerFake } from './logger';
import { installNetworkFake, type NetworkFake } from './network';
import { installRequestFake, type RequestFake } from './request';
import { installRouterFake, type RouterFake, type RouterFakeOptions } from './router';
import { installSecureStoreFake, type SecureStoreFake } from './secureStore';
import { installStorageFake, type StorageFake } from './storage';
import { installSystemFake, type SystemFake } from './system';
import { installViewModulesFake, type ViewModulesFake } from './viewModules';

export interface PlatformFakesOptions {
  /** System info fields that differ from the fake's defaults. */
  system?: Partial<SystemInfo>;
  network?: NetworkStatus;
  /** The page stack's routes and entry; none by default. */
  router?: RouterFakeOptions;
  /** Manual view-module delivery instead of the real host (pages whose view modules the test drives). */
  viewModules?: boolean;
}

export interface PlatformFakes {
  readonly storage: StorageFake;
  readonly secure: SecureStoreFake;
  readonly request: RequestFake;
  readonly system: SystemFake;
  readonly logger: LoggerFake;
  readonly bus: BusFake;
  readonly network: NetworkFake;
  readonly feedback: FeedbackFake;
  readonly keyboard: KeyboardFake;
  readonly router: RouterFake;
  /** Present when asked for with `viewModules: true`. */
  readonly viewModules: ViewModulesFake | undefined;
  /** Puts every real implementation back, last installed first. */
  uninstall(): void;
}

/**
 * The fakes the app's logic reaches: storage, secure store, request, system, logger, bus,
 * network, feedback, keyboard and a page stack. Facility tests of their own fake install
 * that one alone; everything else starts here.
 */
export function installPlatformFakes(options: PlatformFakesOptions = {}): PlatformFakes {
  const installed: { uninstall(): void }[] = [];
  const add = <F extends { uninstall(): void }>(fake: F): F => {
    installed.push(fake);
    return fake;
  };
  const fakes: PlatformFakes = {
    storage: add(installStorageFake()),
    secure: add(installSecureStoreFake()),
    request: add(installRequestFake()),
    system: add(installSystemFake(options.system)),
    logger: add(installLoggerFake()),
    bus: add(installBusFake()),
    network: add(installNetworkFake(options.network)),
    feedback: add(installFeedbackFake()),
    keyboard: add(installKeyboardFake()),
    viewModules: options.viewModules ? add(installViewModulesFake()) : undefined,
    router: add(installRouterFake(options.router)),
    uninstall() {
      for (const fake of installed.splice(0).reverse()) fake.uninstall();
    },
  };
  return fakes;
}
