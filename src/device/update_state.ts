import { getApkUrl, getApkVersion } from './home_base';
import { LoadingOverlay } from '../ui/loading_overlay';
import { openUrl, type UrlOpener } from '../core/open_url';
import { PackageInfoWrapper } from '../core/package_info';
import { Version } from './versions';
import { ScreenState } from '../ui/screen_state';
import { describeFailure } from '../core/failure';
import { config } from '../core/config';
import { isNativePlatform } from '../platform/platform';
import { webUpdates } from '../platform/sw/updates';

/** What the operator is told when the back office names a download address the tablet will not open. */
export const DOWNLOAD_NOT_HTTPS = 'Refused to open the download address: it is not https';

/**
 * Whether the platform may be handed `address` to download the package
 * from: an https address, or one on the configured update host, which is
 * plain http only in development (the sandbox's http://127.0.0.1). Anything
 * else (javascript:, data:, file:, intent:, http elsewhere) could run script
 * or open another app, whatever the back office answered.
 */
function isDownloadAddress(address: URL, updateOrigin: string): boolean {
  if (address.protocol === 'https:') return true;
  try {
    const own = new URL(updateOrigin);
    return address.protocol === 'http:' && own.protocol === 'http:' && address.origin === own.origin;
  } catch {
    return false;
  }
}

export interface UpdateView {
  /** The comparison has not ended. */
  checking: boolean;
  /** The channel's latest version is newer than the installed one. */
  updateAvailable: boolean;
  /** The channel's latest version, once known. */
  latest?: string;
  /** Why the check failed; absent when it did not. */
  failure?: string;
}

export interface UpdateDeps {
  /** The latest version text of this build's channel, or undefined when none is named. */
  getApkVersion(): Promise<string | undefined>;
  /** The address of the package to download for this build's channel. */
  getApkUrl(): Promise<string>;
  openUrl: UrlOpener;
  showError(text: string): void;
  /** Scheme and host of the update host (`config.updateOrigin`). */
  updateOrigin: string;
  /**
   * In the Android shell the operator downloads and installs each new
   * version; a web app installs it by itself (see `platform/sw/`).
   */
  isNative(): boolean;
  /** In a browser: asks the service worker to look for a new version now (home offers it once it has installed). */
  checkWebApp(): Promise<void>;
}

/** Compares the installed version with the channel's latest and opens the download. */
export class _UpdateScreenState extends ScreenState<UpdateView> {
  private readonly deps: UpdateDeps;
  private checked = false;

  constructor(
    private readonly packageInfo: PackageInfoWrapper,
    deps: Partial<UpdateDeps> = {},
  ) {
    super({ checking: true, updateAvailable: false });
    this.deps = {
      getApkVersion,
      getApkUrl,
      openUrl,
      showError: (text) => LoadingOverlay.showError(text),
      updateOrigin: config.updateOrigin,
      isNative: isNativePlatform,
      checkWebApp: () => webUpdates.check(),
      ...deps,
    };
  }

  /** Whether the screen is in the Android shell, where the operator installs updates. */
  get native(): boolean {
    return this.deps.isNative();
  }

  /**
   * Once per screen (and again on `retry`). An update is offered only when
   * the latest version is known and strictly greater than the installed
   * one; a file that names no version means none. Any failure on the way
   * (the version file, the back office, a text that is not a version, the
   * installed version itself) offers nothing and says the check failed.
   */
  async _checkVersion(): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    if (!this.deps.isNative()) void this.deps.checkWebApp();
    try {
      const installed = Version.parse((await this.packageInfo.getPackageInfo()).version);
      const latest = await this.deps.getApkVersion();
      const updateAvailable = latest !== undefined && Version.parse(latest).isGreaterThan(installed);
      this.setState({ checking: false, updateAvailable, latest, failure: undefined });
    } catch (e) {
      this.setState({ checking: false, updateAvailable: false, latest: undefined, failure: describeFailure(e) });
    }
  }

  /** "Try Again" after a failed check. */
  retry(): Promise<void> {
    if (this.state.checking) return Promise.resolve();
    this.checked = false;
    this.setState({ checking: true, failure: undefined });
    return this._checkVersion();
  }

  /**
   * Asks for the package's address and hands it to the platform, whose
   * browser downloads it, when it is a download address at all
   * (`isDownloadAddress`). A failure shows an error toast with its text.
   */
  async _downloadAPK(): Promise<void> {
    try {
      const url = await this.deps.getApkUrl();
      if (!this.mounted || !this.state.updateAvailable) return;
      const address = new URL(url);
      if (!isDownloadAddress(address, this.deps.updateOrigin)) throw new Error(DOWNLOAD_NOT_HTTPS);
      if (!(await this.deps.openUrl(address.href))) throw new Error('Could not launch ' + url);
    } catch (e) {
      if (this.mounted) this.deps.showError(describeFailure(e));
    }
  }
}
