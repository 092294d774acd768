// Shared teardown of the DOM tests: nothing a test starts outlives it.
//
// The page's modules start real timers (a sheet's focus, a toast's end, a silent update check); Node runs them,
// not the test's window, so one still pending when its test ends fires in a later test, or after the file's
// window is gone, where `document` no longer exists and the run fails on an error no test made. Every timer and
// interval started here is noted, and whatever is still pending after each test (and after the file's last
// hook) is cleared. Fake timers left on are dropped with their pending timers; the window's own pending work
// (animation frames, loads, a real request no test answered) is aborted.
import { afterAll, afterEach, vi } from 'vitest';

type Handle = ReturnType<typeof setTimeout>;
type Handler = (...args: unknown[]) => void;

interface Timers {
  setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval; clearInterval: typeof clearInterval;
}
// Node's own timers, kept once per process: a worker that runs a second file must not wrap the wrappers.
const REAL = Symbol.for('kivaro.tests.realTimers');
const holder = globalThis as { [REAL]?: Timers };
const real: Timers = holder[REAL] ??= {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};
const live = new Set<Handle>();
/** After the file's last hook: a timer started now (a late promise of the file) never runs. */
let closed = false;

function tracked<F extends (...a: never[]) => unknown>(orig: F, wrapper: F): F {
  Object.defineProperties(wrapper, Object.getOwnPropertyDescriptors(orig));
  return wrapper;
}

globalThis.setTimeout = tracked(real.setTimeout, ((fn: Handler | string, ms?: number, ...args: unknown[]) => {
  if (typeof fn !== 'function') return real.setTimeout(fn as never, ms, ...args);
  const h: Handle = real.setTimeout(() => { live.delete(h); fn(...args); }, ms);
  if (closed) real.clearTimeout(h);
  else live.add(h);
  return h;
}) as typeof setTimeout);

globalThis.setInterval = tracked(real.setInterval, ((fn: Handler | string, ms?: number, ...args: unknown[]) => {
  const h: Handle = real.setInterval(fn as never, ms, ...args);
  if (closed) real.clearInterval(h);
  else live.add(h);
  return h;
}) as typeof setInterval);

globalThis.clearTimeout = tracked(real.clearTimeout, ((h?: Handle | string | number) => {
  live.delete(h as Handle);
  real.clearTimeout(h as never);
}) as typeof clearTimeout);

globalThis.clearInterval = tracked(real.clearInterval, ((h?: Handle | string | number) => {
  live.delete(h as Handle);
  real.clearInterval(h as never);
}) as typeof clearInterval);

async function endWhatIsLeft(): Promise<void> {
  vi.clearAllTimers();
  vi.useRealTimers();
  for (const h of live) { real.clearTimeout(h); real.clearInterval(h); }
  live.clear();
  await (globalThis as { happyDOM?: { abort(): Promise<void> } }).happyDOM?.abort();
}

afterEach(endWhatIsLeft);
afterAll(async () => {
  await endWhatIsLeft();
  closed = true;
});
