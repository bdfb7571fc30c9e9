import type { AppUpdateInfo, AppUpdateResult, FlexibleUpdateState } from '@capawesome/capacitor-app-update';
import { describe, expect, it } from 'vitest';
import { checkForUpdate } from '../../../../src/app/update-check';
import { type AppUpdateCalls, nativeAppUpdate } from '../../../../src/platform/native/app-update';
import { failOnUnhandledRejections } from '../../unhandled-rejections';

// Play's numbers, as the plugin passes them through.
const DOWNLOADING = 2;
const FAILED = 5;
const CANCELED = 6;
const DOWNLOADED = 11;
const RESULT = { ok: 0, canceled: 1, failed: 2, notAvailable: 3, notAllowed: 4, infoMissing: 5 } as const;

interface Script {
  availability?: number;
  installStatus?: number;
  /** What "start" answers, or the error it rejects with. */
  start?: number | Error;
  /** Install states Play reports once the reader has accepted; `during` ones come before the answer. */
  states?: number[];
  during?: number[];
  info?: Error;
  /** Whether Play allows a flexible update (`AppUpdateInfo.isUpdateTypeAllowed`). */
  flexibleAllowed?: boolean;
}

/**
 * The AppUpdate plugin as Play drives it (`AppUpdatePlugin.java`, @capawesome/capacitor-app-update 8.0.5),
 * keeping a log of what the app asked and what Play reported. "Start" uses the information of the last
 * check (`readyForUpdate`): none, or none since the last flow ended, answers "info missing" (5); not
 * available 3; flexible not allowed 4. "Complete" resolves once it has asked Play to install, whatever
 * Play then does.
 */
function playFake(script: Script) {
  const log: string[] = [];
  const listeners = new Set<(state: FlexibleUpdateState) => void>();
  const later = () => new Promise((resolve) => setTimeout(resolve, 0));
  const report = (installStatus: number) => {
    log.push(`state ${installStatus}`);
    for (const listener of [...listeners])
      listener({ installStatus, bytesDownloaded: 0, totalBytesToDownload: 0 });
  };
  let checked: AppUpdateInfo | undefined;
  const plugin: AppUpdateCalls = {
    getAppUpdateInfo: async () => {
      log.push('info');
      if (script.info) throw script.info;
      checked = {
        currentVersionName: '1.0.0',
        currentVersionCode: '1000000',
        updateAvailability: script.availability ?? 2,
        installStatus: script.installStatus ?? 0,
      } as AppUpdateInfo;
      return checked;
    },
    startFlexibleUpdate: async (): Promise<AppUpdateResult> => {
      log.push('start');
      if (!checked) return { code: RESULT.infoMissing };
      if (checked.updateAvailability !== 2) return { code: RESULT.notAvailable };
      if (script.flexibleAllowed === false) return { code: RESULT.notAllowed };
      checked = undefined;
      for (const state of script.during ?? []) report(state);
      const answer = script.start ?? RESULT.ok;
      if (answer instanceof Error) throw answer;
      if (answer === RESULT.ok) {
        void (async () => {
          for (const state of script.states ?? []) {
            await later();
            report(state);
          }
        })();
      }
      return { code: answer };
    },
    completeFlexibleUpdate: async () => {
      log.push('complete');
    },
    addListener: (async (_event: string, listener: (state: FlexibleUpdateState) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }) as AppUpdateCalls['addListener'],
  };
  return { plugin, log, listening: () => listeners.size };
}

const quiet = async () => {
  for (let round = 0; round < 20; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the update check on Android', () => {
  failOnUnhandledRejections();

  it.each<[string, Script, string[]]>([
    ['undetermined', { availability: 0 }, ['info']],
    ['not available', { availability: 1 }, ['info']],
    ['developer-triggered update in progress', { availability: 3 }, ['info']],
    [
      'available, accepted and downloaded: completes only after the download',
      { states: [DOWNLOADING, DOWNLOADING, DOWNLOADED] },
      ['info', 'start', `state ${DOWNLOADING}`, `state ${DOWNLOADING}`, `state ${DOWNLOADED}`, 'complete'],
    ],
    [
      'available, accepted, still downloading: nothing to complete yet',
      { states: [DOWNLOADING] },
      ['info', 'start', `state ${DOWNLOADING}`],
    ],
    [
      'available, downloaded before Play answered "start"',
      { during: [DOWNLOADED] },
      ['info', 'start', `state ${DOWNLOADED}`, 'complete'],
    ],
    ['declined by the reader', { start: RESULT.canceled }, ['info', 'start', 'complete']],
    ['in-app update failed', { start: RESULT.failed }, ['info', 'start', 'complete']],
    [
      'download failed',
      { states: [DOWNLOADING, FAILED] },
      ['info', 'start', `state ${DOWNLOADING}`, `state ${FAILED}`, 'complete'],
    ],
    ['download cancelled', { states: [CANCELED] }, ['info', 'start', `state ${CANCELED}`, 'complete']],
    ['flexible update not allowed: no completion', { flexibleAllowed: false }, ['info', 'start']],
    ['start broke: no completion', { start: new Error('Activity not found') }, ['info', 'start']],
    [
      'already downloaded at start, reported in progress',
      { availability: 3, installStatus: DOWNLOADED },
      ['info', 'complete'],
    ],
    [
      'already downloaded at start, reported available',
      { availability: 2, installStatus: DOWNLOADED },
      ['info', 'complete'],
    ],
    ['no Play services', { info: new Error('GooglePlayServices are not available.') }, ['info']],
  ])('%s', async (_label, script, expected) => {
    const play = playFake(script);
    await checkForUpdate(nativeAppUpdate(play.plugin));
    await quiet();
    expect(play.log).toEqual(expected);
    // Only a download still running keeps its listener.
    expect(play.listening()).toBe(expected.at(-1) === `state ${DOWNLOADING}` ? 1 : 0);
  });
});

describe('the Android update adapter', () => {
  it.each([
    ['without a check first', async () => {}],
    [
      'a second time after a flow ended',
      async (update: ReturnType<typeof nativeAppUpdate>) => {
        await update.checkForUpdate();
        await update.startFlexibleUpdate();
      },
    ],
  ])('rejects a start %s: Play answers "info missing"', async (_label, before) => {
    const play = playFake({ start: RESULT.canceled });
    const update = nativeAppUpdate(play.plugin);
    await before(update);
    await expect(update.startFlexibleUpdate()).rejects.toThrow('code 5');
  });
});
