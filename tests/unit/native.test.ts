/*
 * Drives the wrapper around the Android bridge against a fake KXAndroid object on the global. A
 * test sets or omits that object, then calls initNative, and only then reads the flags, which are
 * live module bindings.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HAS_NATIVE, HIRES_AVAILABLE, initNative, nativeCall } from '../../src/app/core/native';

const g = globalThis as Record<string, unknown>;
afterEach(() => { delete g.KXAndroid; });

describe('the Android bridge is reached through one guarded call', () => {
  test('no bridge: flags off, calls give undefined', () => {
    initNative();
    expect([HAS_NATIVE, HIRES_AVAILABLE]).toEqual([false, false]);
    expect(nativeCall('getSystemTheme')).toBeUndefined();
  });

  test('a present member is called with its arguments and this, a missing one is skipped, a throw is caught', () => {
    const calls: unknown[] = [];
    g.KXAndroid = {
      hiresSupported: () => true,
      // The this parameter is a type annotation and takes no argument slot, so json is the first
      // real argument. The pushed boolean shows the method ran on the bridge object itself and not
      // as a detached function.
      mediaUpdate(this: unknown, json: string) { calls.push([this === g.KXAndroid, json]); },
      hiresPlay() { throw new Error('engine gone'); },
    };
    initNative();
    expect([HAS_NATIVE, HIRES_AVAILABLE]).toEqual([true, true]);
    nativeCall('mediaUpdate', '{"a":1}');
    expect(calls).toEqual([[true, '{"a":1}']]);
    expect(nativeCall('hiresPlay')).toBeUndefined();
    expect(nativeCall('scanLocal')).toBeUndefined();
  });

  test('a bridge whose engine probe throws still counts as the shell, without the engine', () => {
    g.KXAndroid = { hiresSupported() { throw new Error('x'); } };
    initNative();
    expect([HAS_NATIVE, HIRES_AVAILABLE]).toEqual([true, false]);
  });
});
