/*
 * Drives UpdateViewState without a screen, through fake services whose release queries stay open
 * until a test settles them. That makes the moments between a press and its answer observable: the
 * "Checking..." label, overlapping presses, and a row disposed while waiting. A test starts the
 * state, presses with _click, settles an entry of queries and then awaits the press before it
 * looks at the outcome.
 */
import { parse } from 'lossless-json';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../../api/Api';
import { ApiError } from '../../../api/ApiError';
import type { AppVersion } from '../../../platform/appInfo';
import { debugLog } from '../../../platform/log';
import { UpdateViewState, type UpdateViewDeps } from './UpdateViewState';

/**
 * The closing slash matters: the expected package addresses below are this base followed directly
 * by "files/" and the record's apkUrl.
 */
const BASE = 'https://updates.beamio.example/';
const PLAY = 'https://play.google.com/store/apps/details?id=com.beamio.app';

/**
 * Parsed with lossless-json, which keeps the digits of a number instead of turning them into a
 * double. The state hands the code out as a bigint, so answer(7) is expected back as 7n.
 */
const answer = (androidVersionCode: number | string): ApiResponse => ({
  status: 200,
  data: parse(
    `{"id":1,"productId":"beamio","androidVersionCode":${androidVersionCode},"iosVersionCode":1,` +
      `"playUrl":"${PLAY}","appleUrl":"https://apps.apple.com/app/beamio/id1","apkUrl":"apk/beamio-1.2.1.apk","info":""}`,
  ),
});

/** A query whose answer the test hands over when it chooses. */
function deferred() {
  // A promise runs its executor at once, so settle is assigned before the return statement spreads
  // it; the "!" tells the compiler so.
  let settle!: { resolve(response: ApiResponse): void; reject(error: unknown): void };
  const promise = new Promise<ApiResponse>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Leaves the state unstarted, so a test can look at the initial values or press before any version
 * is known.
 */
function setUp(options: { locale?: string; version?: Promise<AppVersion> } = {}) {
  const queries: ReturnType<typeof deferred>[] = [];
  const services = {
    api: {
      get: vi.fn((_path: string, _query?: Readonly<Record<string, string>>) => {
        // Each request gets its own entry, in press order: queries[0] belongs to the first press
        // and exists only after it.
        const query = deferred();
        queries.push(query);
        return query.promise;
      }),
    },
    appInfo: {
      // Build 7 is the yardstick for the answers: 7 < 7 is false and gives "Latest Version", 7 < 8
      // gives "New Version is Available".
      version: () => options.version ?? Promise.resolve({ versionName: '1.2.0', buildNumber: '7' }),
    },
    locale: { localeName: async () => options.locale ?? 'en_US' },
    openUrl: vi.fn(async (_url: string) => true),
    baseUrl: BASE,
  } satisfies UpdateViewDeps;
  const state = new UpdateViewState(services);
  const rebuilds = vi.fn();
  // Subscribed before start, so the rebuild that follows the version information is counted too.
  state.subscribe(rebuilds);
  return { state, services, queries, rebuilds };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits until build number 7 has been taken in. A press before that would compare with 0, and
 * answer(7) would then count as newer.
 */
async function shownWithVersion(options?: Parameters<typeof setUp>[0]) {
  const setup = setUp(options);
  setup.state.start();
  await settle();
  return setup;
}

describe('UpdateView state', () => {
  it('shows the version information once it arrives', async () => {
    const { state, rebuilds } = setUp();
    expect([state.versionName, state.buildNumber, state.updateLabel]).toEqual(['', 0n, 'Updates']);
    state.start();
    await settle();
    expect([state.versionName, state.buildNumber]).toEqual(['1.2.0', 7n]);
    // Version name and build number are both set before the single rebuild, so listeners don't see
    // one without the other.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('checks with "app/click" for productId beamio, then reads "Latest Version" and checks again on the next press', async () => {
    const { state, services, queries } = await shownWithVersion();
    // Not awaited yet: _click runs synchronously up to its first await, so the label and the
    // request can be checked while the answer is open.
    const pressed = state._click();
    expect(state.updateLabel).toBe('Checking...');
    expect(services.api.get).toHaveBeenCalledWith('app/click', { productId: 'beamio' });

    queries[0].resolve(answer(7));
    await pressed;
    expect([state.updateLabel, state.newerAvailable, state.appRecord?.androidVersionCode]).toEqual([
      'Latest Version',
      false,
      7n,
    ]);

    // This query is left open on purpose; the test looks only at what the press does straight
    // away.
    void state._click();
    expect(services.api.get).toHaveBeenCalledTimes(2);
    expect(state.updateLabel).toBe('Checking...');
    expect(services.openUrl).not.toHaveBeenCalled();
  });

  // The server package needs both "zh" and "CN" somewhere in the locale name. zh_Hans_CN has both
  // despite the script in between, zh_TW lacks "CN" and en_CN lacks "zh", so those two go to the
  // store.
  it.each([
    ['en_US', PLAY],
    ['zh_CN', `${BASE}files/apk/beamio-1.2.1.apk`],
    ['zh_Hans_CN', `${BASE}files/apk/beamio-1.2.1.apk`],
    ['zh_TW', PLAY],
    ['en_CN', PLAY],
  ])('after "New Version is Available", a phone set to %s opens %s on every press', async (locale, url) => {
    const { state, services, queries } = await shownWithVersion({ locale });
    const pressed = state._click();
    queries[0].resolve(answer(8));
    await pressed;
    expect([state.updateLabel, state.newerAvailable]).toEqual(['New Version is Available', true]);

    await state._click();
    await state._click();
    expect(services.openUrl.mock.calls).toEqual([[url], [url]]);
    // Still the one query of the first press: once a newer build is known, presses go to the
    // download and don't ask the server again.
    expect(services.api.get).toHaveBeenCalledTimes(1);
    expect(state.updateLabel).toBe('New Version is Available');
  });

  // Outcomes are functions, so a rejected promise is created only inside its own test, where a
  // handler is attached at once. Built in the table, it would count as an unhandled rejection.
  it.each([
    ['a failed query', () => Promise.reject(new ApiError('status', 'status 500'))],
    ['an answer that is no app record', () => Promise.resolve({ status: 200, data: 'not a record' })],
  ])('goes back to "Updates" after %s, with a diagnostic line', async (_case, outcome) => {
    const { state, queries } = await shownWithVersion();
    const lines: string[] = [];
    const stop = debugLog.listen((line) => lines.push(line));
    const pressed = state._click();
    outcome().then(queries[0].resolve, queries[0].reject);
    await pressed;
    stop();
    expect([state.updateLabel, state.newerAvailable, state.appRecord]).toEqual(['Updates', false, undefined]);
    expect(lines).toEqual([expect.stringContaining('app update check failed')]);
  });

  // The note depends on whether the server was reached: a malformed record fails the check as
  // well, but leaves the note empty.
  it.each([
    [
      'no connection',
      () => Promise.reject(new ApiError('network', 'offline')),
      'Update server not reachable',
    ],
    [
      'a time-out',
      () => Promise.reject(new ApiError('connect-timeout', 'slow')),
      'Update server not reachable',
    ],
    [
      'an HTTP error',
      () => Promise.reject(new ApiError('status', 'status 503')),
      'Update server not reachable',
    ],
    ['a malformed record', () => Promise.resolve({ status: 200, data: { id: 1 } }), ''],
    ['an answer', () => Promise.resolve(answer(7)), ''],
  ])('after %s says %j under the button, until the next press', async (_case, outcome, note) => {
    const { state, queries } = await shownWithVersion();
    const pressed = state._click();
    outcome().then(queries[0].resolve, queries[0].reject);
    await pressed;
    expect(state.serverNote).toBe(note);
    expect(state.updateLabel).not.toBe('Checking...');
    // The note is cleared before the new request is awaited, so it is gone while this second query
    // is still open.
    void state._click();
    expect(state.serverNote).toBe('');
  });

  it('keeps the previous record when a later check fails', async () => {
    const { state, queries } = await shownWithVersion();
    const first = state._click();
    queries[0].resolve(answer(7));
    await first;
    const second = state._click();
    // The failure resets the label but leaves the record alone, which is why 7n from the first
    // answer is still there.
    queries[1].reject(new ApiError('receive-timeout', 'slow'));
    await second;
    expect([state.updateLabel, state.appRecord?.androidVersionCode]).toEqual(['Updates', 7n]);
  });

  // The first press is answered with 8 and the second with 7, whatever the order of arrival. Each
  // answer sets the label afresh: in order [0, 1], 8 gives "New Version is Available" and 7 then
  // replaces it with "Latest Version".
  it.each([
    ['the later answer arrives last', [0, 1], 'Latest Version'],
    ['the earlier answer arrives last', [1, 0], 'New Version is Available'],
  ])(
    'a press during "Checking..." sends a second query; when %s, its label wins',
    async (_case, order, label) => {
      const { state, services, queries } = await shownWithVersion();
      const presses = [state._click(), state._click()];
      expect(services.api.get).toHaveBeenCalledTimes(2);
      const answers = [answer(8), answer(7)];
      for (const index of order) {
        queries[index].resolve(answers[index]);
        // Awaiting each press before settling the next makes sure its label is written first, so
        // the order of arrival is really the one under test.
        await presses[index];
      }
      expect(state.updateLabel).toBe(label);
    },
  );

  it('compares build number 0 while the version information has not arrived', async () => {
    // This version promise never settles, so the build number keeps its initial 0n and 0 < 1 makes
    // the answer newer.
    const { state, queries } = setUp({ version: new Promise(() => undefined) });
    state.start();
    const pressed = state._click();
    queries[0].resolve(answer(1));
    await pressed;
    expect(state.updateLabel).toBe('New Version is Available');
  });

  it('keeps the record but changes nothing on screen when the row is gone before the answer', async () => {
    const { state, queries, rebuilds } = await shownWithVersion();
    const pressed = state._click();
    state.dispose();
    // Drops the rebuilds from the version information and from "Checking...", so that only calls
    // after dispose would be counted.
    rebuilds.mockClear();
    queries[0].resolve(answer(8));
    await pressed;
    // The record is stored before the disposed check and the label after it, hence 8n beside an
    // unchanged "Checking...".
    expect([state.updateLabel, state.newerAvailable, state.appRecord?.androidVersionCode]).toEqual([
      'Checking...',
      false,
      8n,
    ]);
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
