/* oxlint-disable no-underscore-dangle -- the client's internal steps are tested directly */
import { describe, expect, test, vi } from 'vitest';
import {
  AppException,
  BadRequestException,
  NotFoundException,
  NotImplementedException,
  UnauthorisedException,
} from '../core/app_exception';
import { analytics } from '../core/analytics';
import { config } from '../core/config';
import { _throwIfNotOK, createHomeBase, type HomeBaseDeps } from './home_base';
import { VersionFormatError } from './versions';

// Vitest hoists this above the imports, so `analytics` in this file and in the client is the same
// fake. One test below checks the calls it received.
vi.mock('../core/analytics', () => ({
  analytics: { logEvent: vi.fn<(name: string, params?: Record<string, string | number>) => Promise<void>>() },
}));

const ORIGIN = 'https://updates.example.test';
const IDENT = 'a1b2c3d4e5f60718';

/** A client whose every dependency is a fake that writes what happened into `trail`. */
function rig(opts: {
  /**
   * Decides the channel: a pre-release part such as "-rc.1" means alpha. The default 1.4.2 is
   * stable.
   */
  appVersion?: string;
  /**
   * Becomes `data` in the callable's answer. Left out, it is undefined, which the client rejects
   * as not being a map.
   */
  answer?: unknown;
  file?: { status: number; body: string };
}) {
  // One list for all the fakes, so a single comparison proves the order between preparing,
  // logging, calling and fetching.
  const trail: unknown[] = [];
  const deps: HomeBaseDeps = {
    // Preparing and calling are recorded separately, because `registerDevice` logs its event
    // between the two.
    callable: (name) => {
      trail.push(['prepare', name]);
      return async (request) => {
        trail.push(['call', name, request]);
        return { data: opts.answer };
      };
    },
    // Makes a new Response for each fetch, since a body can be read just once and some tests read
    // a version file twice.
    fetch: async (url) => {
      trail.push(['fetch', url]);
      const file = opts.file ?? { status: 200, body: '{"version":"9.9.9"}' };
      return new Response(file.body, { status: file.status });
    },
    getIdent: async () => IDENT,
    appVersion: async () => opts.appVersion ?? '1.4.2',
    logEvent: (name, params) => {
      trail.push(['event', name, params]);
    },
    updateOrigin: ORIGIN,
  };
  // Keeps the client's device log lines out of the test output and records them for `printed`.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Evaluated when called, so it gives the lines logged up to that moment, each with its arguments
  // joined by spaces.
  const printed = () => log.mock.calls.map((c) => c.join(' '));
  // `deps` is handed out as well, so a test can spread it and replace a single dependency.
  return { homeBase: createHomeBase(deps), deps, trail, printed };
}

describe('_throwIfNotOK', () => {
  // The message is kept for 404, 500 and 501 and dropped for 400, 401 and 403: "missing storeName"
  // does not appear in the 400 text. A 404 without a message ends right after "Not Found: ".
  test.each([
    [{ status: 400, message: 'missing storeName' }, BadRequestException, 'Invalid Request: '],
    [{ status: 401 }, UnauthorisedException, 'Unauthorised: '],
    [{ status: 403, message: 'revoked' }, UnauthorisedException, 'Unauthorised: '],
    [{ status: 404, message: 'tablet not registered' }, NotFoundException, 'Not Found: tablet not registered'],
    [{ status: 404 }, NotFoundException, 'Not Found: '],
    [{ status: 500, message: 'boom' }, NotImplementedException, 'Not Implemented: boom'],
    [{ status: 501, message: 'later' }, NotImplementedException, 'Not Implemented: later'],
  ])('%j raises %o', (data, kind, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Stays undefined when nothing is thrown, which then fails the first `toBeInstanceOf`.
    let caught: unknown;
    try {
      _throwIfNotOK({ data });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(kind);
    expect(caught).toBeInstanceOf(AppException);
    expect(String(caught)).toBe(text);
  });

  // The status is compared strictly as a number, so the text "404" matches no case. 502 is not
  // among the handled statuses, and data without "status" returns before the switch.
  test.each([
    [{ status: 200, url: 'https://x/y.apk' }],
    [{ status: 502, message: 'bad gateway' }],
    [{ status: '404', message: 'as text' }],
    [{ ok: true }],
    [{}],
  ])('%j passes unchanged', (data) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `toBe` asks for the very same object, so a copy with equal contents would fail.
    expect(_throwIfNotOK({ data })).toBe(data);
  });

  // The array case holds a map with status 404, yet has to fail with TypeError and not
  // NotFoundException: an array does not count as a map, and its elements are not looked into.
  test.each([[null], [undefined], ['ok'], [[{ status: 404 }]]])('data %j that is not a map fails', (data) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => _throwIfNotOK({ data })).toThrow(TypeError);
  });

  test('prints the data after "results: "', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    _throwIfNotOK({ data: { status: 200, url: 'u' } });
    // The line is printed before the status is examined, so answers that go on to raise an
    // exception are logged too.
    expect(log).toHaveBeenCalledWith('results: {"status":200,"url":"u"}');
  });
});

describe('registerDevice', () => {
  test('sends the four members in order, logs them first, and hands back the data', async () => {
    const answer = { status: 200, registered: true };
    const { homeBase, trail } = rig({ answer });
    // The trailing space in "555-0100 " is deliberate input: the client passes the texts on
    // untrimmed. `toBe` shows that the answer itself comes back.
    await expect(homeBase.registerDevice("Joe's Bar", '1 Main St, Fargo, ND', '555-0100 ')).resolves.toBe(answer);
    const request = { storeName: "Joe's Bar", address: '1 Main St, Fargo, ND', contactNumber: '555-0100 ', ident: IDENT };
    // The function is prepared first, then the identifier is read, the event logged and the
    // request sent. The event carries the same members as the request.
    expect(trail).toEqual([
      ['prepare', 'hbUpdateRegistration'],
      ['event', 'registerDevice', request],
      ['call', 'hbUpdateRegistration', request],
    ]);
    // `toEqual` ignores the order of keys, so the order of the members needs this check of its
    // own.
    const sent = (trail[2] as [string, string, object])[2];
    expect(Object.keys(sent)).toEqual(['storeName', 'address', 'contactNumber', 'ident']);
  });

  test('by default the event goes to analytics', async () => {
    // `logEvent` is left out on purpose, so the client falls back to the mocked `analytics`.
    const homeBase = createHomeBase({ callable: () => async () => ({ data: {} }), getIdent: async () => IDENT });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await homeBase.registerDevice('a', 'b', 'c');
    expect(analytics.logEvent).toHaveBeenCalledWith('registerDevice', {
      storeName: 'a',
      address: 'b',
      contactNumber: 'c',
      ident: IDENT,
    });
  });

  test('a failing analytics backend does not stop the registration', async () => {
    const homeBase = createHomeBase({
      callable: () => async () => ({ data: { status: 200 } }),
      getIdent: async () => IDENT,
      // The client does not wait for the event but attaches a catch to its promise. Without that
      // catch the rejection would go unhandled, which Vitest reports as an error of the run.
      logEvent: () => Promise.reject(new Error('analytics offline')),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(homeBase.registerDevice('a', 'b', 'c')).resolves.toEqual({ status: 200 });
  });

  test('an error status becomes the exception kind', async () => {
    // The fake call itself succeeds; the exception comes from the 404 inside its data.
    const { homeBase } = rig({ answer: { status: 404, message: 'tablet not registered' } });
    await expect(homeBase.registerDevice('a', 'b', 'c')).rejects.toThrow(
      new NotFoundException('tablet not registered'),
    );
  });

  test('a failing identifier stops before anything is sent', async () => {
    // Just the `trail` list of this rig is used; the client under test is built by hand below.
    const { trail } = rig({});
    const homeBase = createHomeBase({
      callable: () => async () => ({ data: {} }),
      // The identifier is read after the function is prepared but before the event is logged, so a
      // failure here leaves neither an event nor a call.
      getIdent: async () => {
        throw new TypeError('no identifier');
      },
      logEvent: (name) => void trail.push(name),
    });
    await expect(homeBase.registerDevice('a', 'b', 'c')).rejects.toThrow('no identifier');
    expect(trail).toEqual([]);
  });
});

describe('channel choice', () => {
  test('a pre-release build gets the fixed alpha package address without asking the back office', async () => {
    const { homeBase, trail, printed } = rig({ appVersion: '1.2.0-beta.1' });
    await expect(homeBase.getApkUrl()).resolves.toBe(`${ORIGIN}/tablet/alpha/latest`);
    // The complete trail is compared: no entry for `prepare` or `call` means the alpha address was
    // put together locally from the update origin.
    expect(trail).toEqual([['event', 'getApkUrl', { ident: IDENT, appVersion: '1.2.0-beta.1' }]]);
    expect(printed()).toContain('******** I AM PRERELEASE *******');
  });

  test('a stable build asks "hbGetApkUrl" with the identifier, after logging the canonical version', async () => {
    // "1.2" is parsed and written back as "1.2.0", the form the event has to carry.
    const { homeBase, trail, printed } = rig({
      appVersion: '1.2',
      answer: { status: 200, url: 'https://dl.example.test/tablet-1.3.0.apk' },
    });
    await expect(homeBase.getApkUrl()).resolves.toBe('https://dl.example.test/tablet-1.3.0.apk');
    // Here the event comes before the preparation, the reverse of `registerDevice`, because the
    // version has to be known before the channel, and with it the need for a call, is decided.
    expect(trail).toEqual([
      ['event', 'getApkUrl', { ident: IDENT, appVersion: '1.2.0' }],
      ['prepare', 'hbGetApkUrl'],
      ['call', 'hbGetApkUrl', { ident: IDENT }],
    ]);
    expect(printed()).not.toContain('******** I AM PRERELEASE *******');
  });

  // A status of 200 passes the status check and then fails for want of "url". The last answer has
  // no status at all and fails because 7 is a number. A text given to `toThrow` matches as a part
  // of the message.
  test.each([
    [{ status: 403 }, 'Unauthorised: '],
    [{ status: 200 }, 'Back-office "url" is not a text: undefined'],
    [{ url: 7 }, 'Back-office "url" is not a text: 7'],
  ])('a stable build fails on the answer %j', async (answer, text) => {
    const { homeBase } = rig({ answer });
    await expect(homeBase.getApkUrl()).rejects.toThrow(text);
  });

  // Each row gives the installed version, the file read, the version in the event, and whether the
  // status line is printed, which the alpha channel alone does.
  test.each([
    ['1.5.0-rc.1', `${ORIGIN}/tablet2/alpha/version.json`, '1.5.0-rc.1', true],
    ['1.4.2', `${ORIGIN}/tablet2/stable/version.json`, '1.4.2', false],
    ['1.2', `${ORIGIN}/tablet2/stable/version.json`, '1.2.0', false],
  ])('getApkVersion on %s reads %s', async (installed, url, appVersion, printsStatus) => {
    const { homeBase, trail, printed } = rig({ appVersion: installed });
    await expect(homeBase.getApkVersion()).resolves.toBe('9.9.9');
    expect(trail).toEqual([
      ['event', 'getApkVersion', { ident: IDENT, appVersion }],
      ['fetch', url],
    ]);
    expect(printed().includes('######## response 200')).toBe(printsStatus);
  });

  test.each(['getApkUrl', 'getApkVersion'] as const)(
    '%s fails on an installed version that does not parse, before logging',
    async (op) => {
      // "dev" fails in `Version.parse`, which runs before the identifier is read and the event
      // logged, so the trail stays empty for both operations.
      const { homeBase, trail } = rig({ appVersion: 'dev' });
      await expect(homeBase[op]()).rejects.toThrow(VersionFormatError);
      expect(trail).toEqual([]);
    },
  );
});

describe('version files', () => {
  // A file without "version" is a valid answer and gives undefined; it is not treated as a
  // failure.
  test.each([
    [{ status: 200, body: '{"version":"1.4.3","notes":"x"}' }, '1.4.3'],
    [{ status: 200, body: '{"notes":"no version yet"}' }, undefined],
  ])('%j gives %j', async (file, version) => {
    const { homeBase } = rig({ file });
    await expect(homeBase._getStableApkVersion()).resolves.toBe(version);
  });

  // Only status 200 counts, so 201 and 500 fail even with a well-formed body. With status 200 the
  // body must be JSON, then an object, then hold a text version: 143 as a number fails the last
  // step.
  test.each([
    [{ status: 404, body: 'not here' }, 'Failed to load version'],
    [{ status: 500, body: '{"version":"1.4.3"}' }, 'Failed to load version'],
    [{ status: 201, body: '{"version":"1.4.3"}' }, 'Failed to load version'],
    [{ status: 200, body: '["1.4.3"]' }, 'Version file is not a JSON object'],
    [{ status: 200, body: '"1.4.3"' }, 'Version file is not a JSON object'],
    [{ status: 200, body: 'null' }, 'Version file is not a JSON object'],
    [{ status: 200, body: '{"version":143}' }, 'Version file\'s "version" is not a text: 143'],
    [{ status: 200, body: '<html>' }, SyntaxError],
  ])('%j fails with %s', async (file, failure) => {
    const { homeBase } = rig({ file });
    // Both channels go through the same reader, so each bad file has to fail alike on both.
    await expect(homeBase._getAlphaApkVersion()).rejects.toThrow(failure);
    await expect(homeBase._getStableApkVersion()).rejects.toThrow(failure);
  });

  test('an update host that never answers fails after the time limit, not never', async () => {
    // Fake timers let the whole time limit pass without a real wait.
    vi.useFakeTimers();
    try {
      const homeBase = createHomeBase({
        ...rig({}).deps,
        // Answers nothing; gives up only when the client abandons the request.
        fetch: (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      });
      // Both outcomes become a text at once. The rejection handler is thus in place before the
      // clock moves, and the failure cannot count as unhandled.
      const checked = homeBase._getStableApkVersion().then(() => 'answered', (e: Error) => e.message);
      // The async variant also lets pending promises run between timers, which the abort and the
      // rejection that follows need.
      await vi.advanceTimersByTimeAsync(config.versionFileTimeoutMs);
      // The message gives the limit in seconds, so a setting of 15000 ms would read "timed out
      // after 15 s".
      expect(await checked).toBe(`timed out after ${config.versionFileTimeoutMs / 1000} s`);
    } finally {
      // Done in `finally`, so a failed check does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  test('only the alpha file prints its status', async () => {
    const { homeBase, printed } = rig({ file: { status: 404, body: '' } });
    await expect(homeBase._getStableApkVersion()).rejects.toThrow('Failed to load version');
    // Checked before the alpha read, while the list must still be empty; both reads share one log.
    expect(printed()).toEqual([]);
    await expect(homeBase._getAlphaApkVersion()).rejects.toThrow('Failed to load version');
    // The status is printed before it is judged, so a 404 shows up in the log as well.
    expect(printed()).toEqual(['######## response 404']);
  });
});
