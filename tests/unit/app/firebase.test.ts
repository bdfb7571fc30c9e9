import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initFirebase } from '../../../src/app/firebase';
import { FirestoreService } from '../../../src/services/firestore-service';
import { contentServerPerFile } from '../content-server';

const server = contentServerPerFile();
const list = 'bhajans/bhajans.txt';

beforeAll(() => {
  const options = {
    apiKey: 'k',
    appId: '1:1:web:1',
    projectId: 'rijupathika-app',
    storageBucket: server().bucket,
  };
  initFirebase(options, { host: '127.0.0.1', port: server().port });
});
afterAll(() => deleteApp(getApp()));

describe('the storage client', () => {
  it.each([503, 500])('passes a %i on after one request instead of retrying', async (status) => {
    await server().putObject(list, 'abcdefghijk');
    server().setFault(list, { status });
    server().clearRequests();
    await expect(FirestoreService.getBhajansList()).rejects.toThrow();
    const asked = server()
      .requests()
      .filter((request) => request.objectPath === list);
    expect(asked).toHaveLength(1);
    server().clearFaults();
  });
});
