// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the other statements, so the object its factory reads has to come
 * from vi.hoisted. Tests change `value` to pick the platform.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

const { registerAppWorker } = await import('./appWorker');

/**
 * The property stays on navigator between tests; it is configurable because redefining a fixed one
 * for the next case would throw.
 */
function fakeWorkers(register: () => Promise<unknown>) {
  const spy = vi.fn(register);
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { register: spy },
    configurable: true,
  });
  return spy;
}

afterEach(() => {
  vi.unstubAllEnvs();
  native.value = false;
});

describe('registering the web build’s worker', () => {
  it.each([
    { where: 'the browser build', prod: true, android: false, registers: true },
    { where: 'the Android build', prod: true, android: true, registers: false },
    { where: 'the development server', prod: false, android: false, registers: false },
  ])('in $where: registers = $registers', ({ prod, android, registers }) => {
    vi.stubEnv('PROD', prod);
    native.value = android;
    const register = fakeWorkers(() => Promise.resolve({}));
    // The calls are checked as soon as this returns, so the case relies on the document having
    // loaded already; otherwise registration would wait for the load event.
    registerAppWorker();
    expect(register.mock.calls).toEqual(
      registers ? [['./sw.js', { scope: './', updateViaCache: 'none' }]] : [],
    );
  });

  it('leaves the app running when the browser refuses the worker', async () => {
    vi.stubEnv('PROD', true);
    const register = fakeWorkers(() =>
      Promise.reject(new DOMException('refused', 'SecurityError')),
    );
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerAppWorker();
    // Node reports an unhandled rejection only after the pending microtasks, so one timer turn
    // lets a missing catch show up in the spy.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(register).toHaveBeenCalledOnce();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
