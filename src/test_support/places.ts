/**
 * Test support for the address field: a sandbox with the Places services on
 * 127.0.0.1 for the tests of one file, the app's settings pointed at it, and
 * a wait that runs on real time while the field's timers are faked.
 */
import { act } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import type { AppConfig } from '../core/config';

let placesBaseUrl = '';

/**
 * The app's settings with the Places base address of the running sandbox;
 * for `vi.mock('../core/config', async (real) => (await import(...)).configOnSandbox(await real()))`.
 */
export function configOnSandbox(real: { config: AppConfig }): { config: AppConfig } {
  return {
    config: {
      ...real.config,
      get placesBaseUrl() {
        return placesBaseUrl;
      },
    },
  };
}

/** Starts a sandbox before the file's tests, resets it before each and stops it after all. */
export function usePlacesSandbox(): { readonly sandbox: RunningSandbox } {
  const rig = {} as { sandbox: RunningSandbox };
  beforeAll(async () => {
    rig.sandbox = await startSandbox({ port: 0 });
    placesBaseUrl = rig.sandbox.url;
  });
  afterAll(async () => {
    await rig.sandbox?.close();
  });
  beforeEach(() => rig.sandbox.state.reset());
  return rig;
}

// Taken before any test fakes the timers: waiting for the sandbox runs on real time.
const realSetTimeout = globalThis.setTimeout;

/** Lets React and the network run until `cond` holds (and fails if it never does). */
export async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
  expect(cond()).toBe(true);
}
