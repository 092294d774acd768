// The one guarded way into the Android shell's bridge.
import type { AndroidBridge } from '../../shared/globals';
import { kx } from '../../shared/globals';

export let HAS_NATIVE = false;
export let HIRES_AVAILABLE = false;

/** Reads the host flags once, at load. */
export function initNative(): void {
  HAS_NATIVE = !!kx().KXAndroid;
  HIRES_AVAILABLE = HAS_NATIVE && !!nativeCall('hiresSupported');
}

type Member = keyof AndroidBridge;

/** Whether the bridge exists and offers the member. */
export function nativeHas(name: Member): boolean {
  const b = kx().KXAndroid;
  return !!b && typeof b[name] === 'function';
}

/**
 * Calls one bridge member. A missing bridge or member gives undefined; a throw is caught and gives
 * undefined, so the caller (and playback) goes on.
 */
export function nativeCall<M extends Member>(name: M, ...args: Parameters<NonNullable<AndroidBridge[M]>>): ReturnType<NonNullable<AndroidBridge[M]>> | undefined {
  const b = kx().KXAndroid;
  if (!b) return undefined;
  const fn = b[name] as unknown;
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => ReturnType<NonNullable<AndroidBridge[M]>>).apply(b, args);
  } catch {
    return undefined;
  }
}
