import { describe, expect, it, vi } from 'vitest';
import { checkForUpdate } from '../../../src/app/update-check';
import type { AppUpdate, FlexibleUpdateOutcome } from '../../../src/platform/ports';
import { failOnUnhandledRejections } from '../unhandled-rejections';

type Step = 'check' | 'start' | 'complete';

/** A store that answers with `check` and `start`, and records the requests made. */
function fakeStore(
  check: () => Promise<{ updateAvailability: number }>,
  start?: () => Promise<FlexibleUpdateOutcome>,
) {
  const calls: Step[] = [];
  const store: AppUpdate = {
    checkForUpdate: () => {
      calls.push('check');
      return check();
    },
    startFlexibleUpdate: () => {
      calls.push('start');
      return start ? start() : Promise.resolve('success');
    },
    completeFlexibleUpdate: () => {
      calls.push('complete');
      return Promise.reject(new Error('nothing to install'));
    },
  };
  return { store, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('checkForUpdate', () => {
  failOnUnhandledRejections();

  it.each([0, 1, 3])('starts nothing when the availability is %i', async (availability) => {
    const { store, calls } = fakeStore(async () => ({ updateAvailability: availability }));
    await checkForUpdate(store);
    await settle();
    expect(calls).toEqual(['check']);
  });

  it.each<[string, () => Promise<FlexibleUpdateOutcome>]>([
    ['downloaded', async () => 'success'],
    ['declined by the user', async () => 'declined'],
    ['failed in the store', async () => 'failed'],
  ])('asks for completion when the update was %s, and swallows its failure', async (_label, start) => {
    const { store, calls } = fakeStore(async () => ({ updateAvailability: 2 }), start);
    await checkForUpdate(store);
    await settle();
    expect(calls).toEqual(['check', 'start', 'complete']);
  });

  it('asks for no completion when starting the update breaks', async () => {
    const { store, calls } = fakeStore(
      async () => ({ updateAvailability: 2 }),
      () => Promise.reject(new Error('store not installed')),
    );
    await checkForUpdate(store);
    await settle();
    expect(calls).toEqual(['check', 'start']);
  });

  it('does not wait for the update to finish', async () => {
    const start = vi.fn(() => new Promise<FlexibleUpdateOutcome>(() => {}));
    const { store } = fakeStore(async () => ({ updateAvailability: 2 }), start);
    await checkForUpdate(store);
    expect(start).toHaveBeenCalledOnce();
  });

  it('swallows a failed check, thrown or rejected', async () => {
    const rejected = fakeStore(() => Promise.reject(new Error('no Play services')));
    const thrown = fakeStore(() => {
      throw new Error('plugin missing');
    });
    await expect(checkForUpdate(rejected.store)).resolves.toBeUndefined();
    await expect(checkForUpdate(thrown.store)).resolves.toBeUndefined();
  });
});
