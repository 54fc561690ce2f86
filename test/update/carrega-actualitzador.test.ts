/*
 * Covers when the phone's updater exists: each case stubs a bridge, imports the module afresh and
 * checks both the returned updater and the global VActualitza.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The module decides at load, from the bridge the page finds, so each case loads it afresh.
async function carregaAmb(cap: unknown) {
  vi.resetModules();
  vi.stubGlobal('Capacitor', cap);
  // Stubbing it, even to undefined, lets afterEach also undo whatever the module assigns to this
  // global during the import.
  vi.stubGlobal('VActualitza', undefined);
  const { actualitzador } = await import('../../src/update/carrega-actualitzador');
  return actualitzador();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the phone's updater", () => {
  it('loads inside the Android app, with its plug-in', async () => {
    const connector = { addListener: () => ({ remove: () => {} }) };
    const a = await carregaAmb({
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: { VorimelaActualitza: connector },
    });
    expect(a).toBeDefined();
    expect(a).toBe(globalThis.VActualitza);
    expect(a!.natiu).toBe(true);
  });

  it.each([
    ['the web', undefined],
    ['iOS', { isNativePlatform: () => true, getPlatform: () => 'ios' }],
    ['a bridge outside the native app', { isNativePlatform: () => false, getPlatform: () => 'web' }],
    [
      'a bridge that throws',
      {
        // The case awaits the import directly, so this error has to end as an undefined updater; a
        // rejection would fail the test.
        isNativePlatform: () => {
          throw new Error('gone');
        },
      },
    ],
  ])('stays unloaded on %s', async (_nom, cap) => {
    expect(await carregaAmb(cap)).toBeUndefined();
    expect(globalThis.VActualitza).toBeUndefined();
  });
});
