/*
 * Exercises the update screen, its state object and the installed-version corner. Some tests run
 * the real back-office client over fake wires, so the files asked for and the channel chosen are
 * covered too; the others stub `getApkVersion` and `getApkUrl` directly. Tests of what the
 * operator sees render `UpdateScreen`, while tests of call counts, timing or exact addresses build
 * `_UpdateScreenState` themselves. Those that go on to a download attach the state and finish a
 * check first, because `_downloadAPK` returns silently unless the screen is mounted and an update
 * was found.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NotFoundException } from '../core/app_exception';
import { createHomeBase } from './home_base';
import { PackageInfoWrapper } from '../core/package_info';
import { CHECK_FAILED, UPDATE_INSTRUCTIONS, UpdateScreen, WEB_UPDATES } from './update';
import { _UpdateScreenState, DOWNLOAD_NOT_HTTPS, type UpdateDeps } from './update_state';
import { VersionedScreen } from './versioned_screen';

afterEach(() => {
  cleanup();
  // Puts back the `console.log` that `renderUpdate` silences, so the spy does not carry over into
  // the next test.
  vi.restoreAllMocks();
});

const ORIGIN = 'https://updates.example.test';
const STABLE_PACKAGE = 'https://updates.example.test/tablet/stable/orvel-tablet.apk';
const NO_UPDATE = 'No updates are available right now.';

type VersionFile = { status: number; body: string } | 'unreachable';

/**
 * The real back-office client over fake wires: version files served from
 * `files` by path, "hbGetApkUrl" answering the stable package, and every
 * request written to `asked`.
 */
function backOffice(installed: string, files: Record<string, VersionFile>) {
  const asked: string[] = [];
  const homeBase = createHomeBase({
    updateOrigin: ORIGIN,
    appVersion: async () => installed,
    getIdent: async () => 'ident-1',
    logEvent: () => {},
    fetch: async (url) => {
      // The origin is cut off by length, so a request for ORIGIN + "/tablet2/stable/version.json"
      // is looked up and recorded as "/tablet2/stable/version.json".
      const path = url.slice(ORIGIN.length);
      asked.push('GET ' + path);
      // A path missing from `files` answers 404, so a client that asked for the wrong channel's
      // file would find no version there.
      const file = files[path] ?? { status: 404, body: 'not here' };
      // `fetch` itself rejects with a TypeError when the network fails; an HTTP error status
      // resolves normally and takes the branch below.
      if (file === 'unreachable') throw new TypeError('Failed to fetch');
      return new Response(file.body, { status: file.status });
    },
    callable: (name) => async () => {
      // Recorded when the callable is invoked, not when it is looked up by name, so `asked` holds
      // real calls in the order they were made.
      asked.push('call ' + name);
      return { data: { url: STABLE_PACKAGE } };
    },
  });
  return { homeBase, asked };
}

/**
 * `status` is separate from the body so that a row can pair status 500 with a perfectly good
 * "9.0.0"; that row would be offered an update if the client ignored the status.
 */
const stable = (body: string, status = 200): Record<string, VersionFile> => ({
  '/tablet2/stable/version.json': { status, body },
});
const alpha = (body: string): Record<string, VersionFile> => ({
  '/tablet2/alpha/version.json': { status: 200, body },
});

/** The update screen in the Android shell, unless `deps` says otherwise. */
function renderUpdate(installed: string, deps: Partial<UpdateDeps>) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `deps` is spread last, so a test can override `isNative`; dependencies named in neither place
  // keep the real defaults of `_UpdateScreenState`.
  render(<UpdateScreen packageInfo={new PackageInfoWrapper(installed)} title="Update" deps={{ isNative: () => true, ...deps }} />);
}

describe('UpdateScreen: the check', () => {
  // Rows with a pre-release installed serve the alpha file alone, the others the stable file
  // alone, so the channel must be chosen correctly for a version to arrive. The rc.2 and rc.10
  // rows guard against comparing as text, where "10" would sort before "2". A file without
  // "version" is an answer and means no update, whereas an unreadable one is a failed check.
  test.each<[string, string, Record<string, VersionFile>, 'offered' | 'none' | 'failed']>([
    ['a newer patch', '1.4.2', stable('{"version":"1.4.3"}'), 'offered'],
    ['the same version', '1.4.2', stable('{"version":"1.4.2"}'), 'none'],
    ['an older version', '1.4.2', stable('{"version":"1.4.1"}'), 'none'],
    ['a pre-release of a later version', '1.4.2', stable('{"version":"1.5.0-rc.1"}'), 'offered'],
    ['the release of an installed pre-release', '1.5.0-rc.1', alpha('{"version":"1.5.0"}'), 'offered'],
    ['a later pre-release, numbers compared as numbers', '1.5.0-rc.2', alpha('{"version":"1.5.0-rc.10"}'), 'offered'],
    ['an earlier pre-release', '1.5.0-rc.10', alpha('{"version":"1.5.0-rc.2"}'), 'none'],
    ['only a different build part', '1.4.2', stable('{"version":"1.4.2+77"}'), 'none'],
    ['a short version text', '1.4.2', stable('{"version":"1.5"}'), 'offered'],
    ['a file without "version"', '1.4.2', stable('{}'), 'none'],
    ['status 500', '1.4.2', stable('{"version":"9.0.0"}', 500), 'failed'],
    ['an unreachable host', '1.4.2', { '/tablet2/stable/version.json': 'unreachable' }, 'failed'],
    ['a body that is not JSON', '1.4.2', stable('<html>'), 'failed'],
    ['a "version" that is not a text', '1.4.2', stable('{"version":2}'), 'failed'],
    ['a "version" that is not a version', '1.4.2', stable('{"version":"latest"}'), 'failed'],
  ])('%s', async (_, installed, files, outcome) => {
    const { homeBase } = backOffice(installed, files);
    renderUpdate(installed, { getApkVersion: homeBase.getApkVersion, getApkUrl: homeBase.getApkUrl });
    expect(screen.getByRole('heading')).toHaveTextContent('Update');
    // The state starts with `checking` true, so this text is there right after the render, before
    // any promise has settled.
    expect(screen.getByText('Checking for updates...')).toBeInTheDocument();
    const text = { offered: UPDATE_INSTRUCTIONS, none: NO_UPDATE, failed: CHECK_FAILED }[outcome];
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Checking for updates...')).toBeNull();
    // The `queryAll` form returns an empty list instead of throwing, which lets one assertion
    // cover both the offered and the not-offered rows.
    expect(screen.queryAllByRole('button', { name: 'Download the update' })).toHaveLength(outcome === 'offered' ? 1 : 0);
  });

  test('a failed check says why and what to do, and "Try Again" checks again', async () => {
    // The first check rejects and the second resolves, so the instructions can appear only if the
    // retry really asks again instead of reusing the first result.
    const getApkVersion = vi
      .fn<() => Promise<string | undefined>>()
      .mockRejectedValueOnce(new Error('Failed to load version'))
      .mockResolvedValueOnce('9.0.0');
    renderUpdate('1.0.0', { getApkVersion });
    expect(await screen.findByRole('alert')).toHaveTextContent(CHECK_FAILED);
    // The advice and the raw failure text are separate elements below the alert, hence one query
    // for each.
    expect(screen.getByText('The update host is not answering; try again later, or check the network')).toBeInTheDocument();
    expect(screen.getByText('Failed to load version')).toBeInTheDocument();
    // `retry` clears the `checked` flag before it calls `_checkVersion`; without that the second
    // check would return at once.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try Again' })));
    expect(await screen.findByText(UPDATE_INSTRUCTIONS)).toBeInTheDocument();
    expect(getApkVersion).toHaveBeenCalledTimes(2);
  });

  test('an installed version that does not parse: the check failed', async () => {
    const getApkVersion = vi.fn<() => Promise<string | undefined>>(async () => '2.0.0');
    // The installed version is parsed before the latest one is requested, so the failure arises
    // there and "2.0.0" is never compared.
    renderUpdate('not-a-version', { getApkVersion });
    expect(await screen.findByText(CHECK_FAILED)).toBeInTheDocument();
  });

  test.each([
    ['a newer version', '9.0.0', 'Version 9.0.0 is out.'],
    ['none', '1.0.0', NO_UPDATE],
  ])('in a browser, with %s, the screen says how the web app updates and offers no download', async (_, latest, first) => {
    // With `isNative` false the check also calls `checkWebApp`, which is left at its default here.
    renderUpdate('1.0.0', { getApkVersion: async () => latest, isNative: () => false });
    expect(await screen.findByText(first)).toBeInTheDocument();
    expect(screen.getByText(WEB_UPDATES)).toBeInTheDocument();
    expect(screen.queryByText(UPDATE_INSTRUCTIONS)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download the update' })).toBeNull();
  });

  test('checks once however often it is asked', async () => {
    const getApkVersion = vi.fn<() => Promise<string | undefined>>(async () => '2.0.0');
    const s = new _UpdateScreenState(new PackageInfoWrapper('1.0.0'), { getApkVersion });
    // Both calls start before either has finished. The first sets `checked` before its first
    // await, so the second returns immediately; setting the flag after an await would let both ask
    // the back office.
    await Promise.all([s._checkVersion(), s._checkVersion()]);
    expect(getApkVersion).toHaveBeenCalledTimes(1);
    // `toEqual` treats a key holding undefined like a missing one, so this does not depend on
    // whether `failure` is present in the state.
    expect(s.state).toEqual({ checking: false, updateAvailable: true, latest: '2.0.0', failure: undefined });
  });
});

describe('UpdateScreen: the download', () => {
  // Offers 9.0.0, which is newer than both installed versions used below, then presses the button.
  // `deps` comes last, so a test can put the real client in place of the stubbed version.
  async function offerAndDownload(installed: string, deps: Partial<UpdateDeps>) {
    renderUpdate(installed, { getApkVersion: async () => '9.0.0', ...deps });
    fireEvent.click(await screen.findByRole('button', { name: 'Download the update' }));
    // The button drops the promise of `_downloadAPK`, so there is nothing to await directly; an
    // empty async `act` lets the pending steps settle before the caller asserts.
    await act(async () => {});
  }

  // The request lists are compared whole and in order: the release build reads its version file
  // and then calls the back office, while the pre-release build must make no callable request at
  // all.
  test.each([
    ['a release build opens the address the back office gives', '1.4.2', ['GET /tablet2/stable/version.json', 'call hbGetApkUrl'], STABLE_PACKAGE],
    ['a pre-release build opens the fixed pre-release address without asking', '1.5.0-rc.1', ['GET /tablet2/alpha/version.json'], ORIGIN + '/tablet/alpha/latest'],
  ])('%s', async (_, installed, requests, address) => {
    // Both channels offer 9.0.0, so the check succeeds whichever file is read and it is `asked`
    // that shows which channel was chosen.
    const { homeBase, asked } = backOffice(installed, {
      ...stable('{"version":"9.0.0"}'),
      ...alpha('{"version":"9.0.0"}'),
    });
    const opened: string[] = [];
    const showError = vi.fn<(text: string) => void>();
    await offerAndDownload(installed, {
      getApkVersion: homeBase.getApkVersion,
      getApkUrl: homeBase.getApkUrl,
      // The comma expression records the address and then yields true; a false result would be
      // reported as a failed launch.
      openUrl: async (url) => (opened.push(url), true),
      showError,
    });
    expect(opened).toEqual([address]);
    expect(asked).toEqual(requests);
    expect(showError).not.toHaveBeenCalled();
  });

  // The rows fail at successive points of `_downloadAPK`: getting the address, then opening it. In
  // the last row `new URL('no address')` throws before `openUrl` is reached, although that stub
  // would have succeeded.
  test.each<[string, Partial<UpdateDeps>, string]>([
    [
      'the back office refuses',
      { getApkUrl: async () => Promise.reject(new NotFoundException('tablet not registered')) },
      'Not Found: tablet not registered',
    ],
    [
      'the platform cannot open the address',
      { getApkUrl: async () => STABLE_PACKAGE, openUrl: async () => false },
      'Could not launch ' + STABLE_PACKAGE,
    ],
    ['the address is not one', { getApkUrl: async () => 'no address', openUrl: async () => true }, 'Invalid URL'],
  ])('a failure shows an error toast with its text: %s', async (_, deps, text) => {
    const showError = vi.fn<(text: string) => void>();
    // A row may replace the working `openUrl`, but `showError` comes last so that the spy is the
    // one called.
    await offerAndDownload('1.4.2', { openUrl: async () => true, ...deps, showError });
    expect(showError).toHaveBeenCalledTimes(1);
    expect(showError.mock.calls[0][0]).toContain(text);
  });

  describe('only a download address is opened', () => {
    // Plain http on purpose: `isDownloadAddress` accepts an http address only if the update origin
    // is http too, so an https origin could not exercise that exception.
    const DEV_ORIGIN = 'http://127.0.0.1:8787';

    // Runs one download outside React and returns both what was opened and what was shown, so a
    // test can prove that one happened and the other did not.
    async function download(url: string) {
      const opened: string[] = [];
      const shown: string[] = [];
      const s = new _UpdateScreenState(new PackageInfoWrapper('1.0.0'), {
        getApkVersion: async () => '2.0.0',
        getApkUrl: async () => url,
        openUrl: async (address) => (opened.push(address), true),
        showError: (text) => shown.push(text),
        updateOrigin: DEV_ORIGIN,
      });
      s.attach();
      // Has to finish before the download, since `_downloadAPK` returns without opening or showing
      // anything while `updateAvailable` is false.
      await s._checkVersion();
      await s._downloadAPK();
      return { opened, shown };
    }

    test.each([
      ['https anywhere', STABLE_PACKAGE, STABLE_PACKAGE],
      ['https in capitals', 'HTTPS://Updates.Example.Test/a.apk', 'https://updates.example.test/a.apk'],
      ['the update host of a development build, over http', DEV_ORIGIN + '/tablet/alpha/latest', DEV_ORIGIN + '/tablet/alpha/latest'],
    ])('opens %s', async (_, url, address) => {
      expect(await download(url)).toEqual({ opened: [address], shown: [] });
    });

    // These rows need parsing rather than a prefix test on the text. The parser strips leading
    // blanks and lowers "JavaScript:"; port 9999 and the longer host name give a different origin.
    // The blob row has the same origin as the update host, because a blob URL takes the origin of
    // the address inside it, so it is the check on the address's own protocol that refuses it.
    test.each([
      ['script', 'javascript:alert(document.cookie)'],
      ['script in mixed case, after blanks', '  JavaScript:alert(1)'],
      ['a page in the address', 'data:text/html,<script>alert(1)</script>'],
      ['http elsewhere', 'http://updates.example.test/tablet/stable/orvel-tablet.apk'],
      ['http on another port of the update host', 'http://127.0.0.1:9999/tablet/alpha/latest'],
      ['http on a host named like the update host', 'http://127.0.0.1.example.test:8787/a.apk'],
      ['a file of the device', 'file:///sdcard/Download/orvel-tablet.apk'],
      ['another app', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
      ['a blob of the update host', 'blob:' + DEV_ORIGIN + '/1234'],
      ['ftp', 'ftp://updates.example.test/a.apk'],
    ])('refuses %s, and says so', async (_, url) => {
      expect(await download(url)).toEqual({ opened: [], shown: [DOWNLOAD_NOT_HTTPS] });
    });
  });

  test('an address that arrives after the screen was left is not opened', async () => {
    // Filled in when `getApkUrl` is called. `_downloadAPK` runs up to its first await
    // synchronously, so `answer` is set by the time the test uses it.
    let answer!: (url: string) => void;
    const openUrl = vi.fn<(url: string) => Promise<boolean>>(async () => true);
    const s = new _UpdateScreenState(new PackageInfoWrapper('1.0.0'), {
      getApkVersion: async () => '2.0.0',
      getApkUrl: () => new Promise((r) => (answer = r)),
      openUrl,
    });
    s.attach();
    await s._checkVersion();
    const download = s._downloadAPK();
    // Detaching comes between the request and its answer, so the `mounted` check after the await
    // is what must stop the download.
    s.detach();
    answer(STABLE_PACKAGE);
    await download;
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe('VersionedScreen', () => {
  // "1.4" would read "1.4.0" after a pass through `Version`, so this row shows that the text is
  // not parsed and rewritten.
  test.each(['1.4.2', '1.4', '1.5.0-rc.1+build.7'])('shows %s exactly as the package reports it', async (version) => {
    render(
      <VersionedScreen packageInfo={new PackageInfoWrapper(version)}>
        <button type="button">inside</button>
      </VersionedScreen>,
    );
    const corner = screen.getByTestId('installed-version');
    // The package is asked asynchronously in an effect, so the corner is empty on the first render
    // and is filled once the pending promises settle.
    expect(corner.textContent).toBe('');
    await act(async () => {});
    expect(corner.textContent).toBe(version);
    expect(screen.getByRole('button', { name: 'inside' })).toBeInTheDocument();
  });
});
