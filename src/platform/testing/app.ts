import { installRouterFake, type RouterFake, type RouterFakeOptions } from './router';

/**
 * The app lifecycle runs on the same shell as the page stack: this is the router fake,
 * with its `start()`, `backgroundApp()` and `foregroundApp()` driving the app hooks.
 */
export function installAppFake(options: RouterFakeOptions = {}): RouterFake {
  return installRouterFake(options);
}
