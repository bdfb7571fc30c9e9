import { describe, expect, it } from 'vitest';
import { nativeConnectivity } from '../../../../src/platform/native/connectivity';
import { connectivityContract } from '../../../contracts/connectivity.contract';

connectivityContract('Android over the Network plugin', (state) =>
  nativeConnectivity({ getStatus: async () => ({ connected: state !== 'none', connectionType: state }) }),
);

describe('Android connectivity', () => {
  it('reads an unknown connection as other and passes a plugin failure on', async () => {
    expect(
      await nativeConnectivity({
        getStatus: async () => ({ connected: true, connectionType: 'unknown' }),
      }).current(),
    ).toBe('other');
    const broken = nativeConnectivity({ getStatus: () => Promise.reject(new Error('no network service')) });
    await expect(broken.current()).rejects.toThrow('no network service');
  });
});
