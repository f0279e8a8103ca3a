/*
 * Drives the mounted phone sign-in page through its DOM, with platform fakes standing in for the
 * router, requests, storage and toasts. Each test gets fresh fakes, a fresh store and fake timers,
 * then opens the page and usually walks it to the code step through the shared helpers. Time moves
 * only when a test advances it, so focus delays and the resend countdown can be checked to the
 * millisecond. Results are read from the page stack, the rendered elements and the recorded
 * toasts.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type FeedbackFake, type KeyboardFake, type LoggerFake, type RequestFake, type RouterFake, type SecureStoreFake, type StorageFake, type SystemFake, type ViewModulesFake } from '@/platform/testing';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import PhoneLoginPage from './phone-login.vue';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;
let feedback: FeedbackFake;
let keyboard: KeyboardFake;
let host: ViewModulesFake;
let router: RouterFake;

const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
const routes = () => router.stack.map((p) => p.fullPath.replace(/^\//, ''));
const q = <T extends Element>(selector: string) => router.container.querySelector<T>(selector);
const inCodeStep = () => q('.phone-login__strip--code') !== null;

/**
 * Even with 0 ms this lets pending promises and due timers run, so a rendered change is visible
 * afterwards.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand.
 */
async function typeInto(selector: string, value: string): Promise<void> {
  const input = q<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

async function reachCodeStep(): Promise<void> {
  await typeInto('.phone-number-input input', '13800138000');
  q<HTMLButtonElement>('.phone-login__primary')!.click();
  // 400 ms also passes the 350 ms focus delay, so tests that start from here find the code field
  // already focused.
  await flush(400);
  expect(inCodeStep()).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installPlatformFakes({
    system: { windowWidth: 390, windowHeight: 844, osLanguage: 'en-US' },
    viewModules: true,
    router: {
      routes: [
        { route: 'pages/login/login' },
        { route: 'pages/phone-login/phone-login', page: PhoneLoginPage },
        { route: 'pages/index/index' },
      ],
    },
  });
  ({ storage, secure, request: server, system, logger, feedback, keyboard, router } = fakes);
  host = fakes.viewModules!;
  // The page's stores must come from a new Pinia, or a token set by one test would sign in the
  // next.
  setActivePinia(createPinia());
  setUiLocale('en-US');
  // Replies that hold for the whole suite. The verify endpoint is left out, so a test that submits
  // a code registers its own answer.
  server.on('POST', /\/auth\/send-verify-code$/, envelope({ id: 7 }));
  server.on('GET', /\/user\/updateLanguage\//, envelope(null));
  server.on('GET', /\/profiles$/, envelope([]));
});

afterEach(async () => {
  // Runs what is already queued while the fakes are still installed; a callback firing after
  // uninstall would have no fake platform to talk to.
  await vi.runOnlyPendingTimersAsync();
  fakes.uninstall();
  vi.useRealTimers();
});

async function openFromLogin(): Promise<void> {
  await router.start();
  await router.core.navigate('/pages/phone-login/phone-login?entry_source=unknown');
  await flush();
}

describe('back on the phone sign-in page', () => {
  it('refuses a system back in the code step and returns to the phone step; the next one leaves', async () => {
    await openFromLogin();
    await reachCodeStep();
    // The first back is consumed by the step change, so the page stays on the stack and the typed
    // number survives.
    expect(await router.systemBack()).toBe('refused');
    await flush();
    expect(inCodeStep()).toBe(false);
    expect(q<HTMLInputElement>('.phone-number-input input')!.value).toBe('13800138000');
    await router.systemBack();
    await flush();
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('lets the page leave by its own back call in the code step', async () => {
    await openFromLogin();
    await reachCodeStep();
    // Unlike systemBack, this navigation comes from the app itself and must not be held up by the
    // code step.
    await router.core.back();
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('relaunches the login page from the back button when there is no page below', async () => {
    // Making this page the entry leaves nothing beneath it, so going back has to open the login
    // page instead of popping.
    router.core.entryRoute = 'pages/phone-login/phone-login';
    await router.start();
    await flush();
    q<HTMLButtonElement>('.app-back-button')!.click();
    await flush();
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('finishes an accepted login from the back button instead of leaving', async () => {
    // The expiry lies 600 seconds ahead so the token counts as valid, and isFillBaseInfo true
    // makes the index page the target.
    server.on('POST', /\/auth\/phone\/verify$/, envelope({ accessToken: makeToken({ userId: 'u', exp: nowSeconds() + 600 }), isFillBaseInfo: true }));
    await openFromLogin();
    await reachCodeStep();
    // Breaks the first relaunch after the token has been saved, which leaves an accepted login
    // waiting. Typing the sixth digit submits by itself, so no button press is needed here.
    router.failNavigation('relaunch', 'page-error');
    await typeInto('.phone-login__code-input', '123456');
    expect(q('.phone-login__primary:not([disabled])')?.textContent?.trim()).toBe('Continue sign in');
    q<HTMLButtonElement>('.app-back-button')!.click();
    await flush();
    expect(routes()).toEqual(['pages/index/index']);
    // Exactly one toast: the failed relaunch is reported and the successful second attempt adds
    // none.
    expect(feedback.toastTitles()).toEqual(['Signed in, but the page could not open. Tap the button to try again.']);
  });
});

describe('the code step', () => {
  it('asks for the code field 350 ms after switching to it and labels the countdown', async () => {
    await openFromLogin();
    await typeInto('.phone-number-input input', '13800138000');
    q<HTMLButtonElement>('.phone-login__primary')!.click();
    // 300 ms is short of the 350 ms delay; the further 60 ms below brings it to 360 and past it.
    await flush(300);
    const codeInput = q<HTMLInputElement>('.phone-login__code-input')!;
    expect(document.activeElement).not.toBe(codeInput);
    await flush(60);
    expect(document.activeElement).toBe(codeInput);
    const resend = q<HTMLButtonElement>('.phone-login__resend')!;
    expect(resend.disabled).toBe(true);
    // One countdown wording on the page: the code step's matches the phone step's.
    expect(resend.textContent?.replace(/\s+/g, ' ').trim()).toBe('Resend in 60s');
    // Together with the earlier 360 ms this passes the 60,000 ms cooldown, and the tick at its end
    // enables the button.
    await flush(60_000);
    expect(resend.disabled).toBe(false);
    expect(resend.textContent?.trim()).toBe('Resend');
  });

  it('focuses the code field when a touch on the boxes is released, and the tap does nothing else', async () => {
    await openFromLogin();
    await reachCodeStep();
    const codeInput = q<HTMLInputElement>('.phone-login__code-input')!;
    // The field already has focus after reachCodeStep, so it is dropped first to make the later
    // focus prove something.
    codeInput.blur();
    const boxes = q<HTMLElement>('.phone-login__boxes')!;
    boxes.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(codeInput);
    const release = new Event('touchend', { bubbles: true, cancelable: true });
    boxes.dispatchEvent(release);
    expect(document.activeElement).toBe(codeInput);
    // Preventing the default of touchend keeps the browser from turning the touch into a click.
    expect(release.defaultPrevented).toBe(true);
  });
});
