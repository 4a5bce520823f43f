import { getApkUrl, getApkVersion } from './home_base';
import { LoadingOverlay } from '../ui/loading_overlay';
import { openUrl, type UrlOpener } from '../core/open_url';
import { PackageInfoWrapper } from '../core/package_info';
import { Version } from './versions';
import { ScreenState } from '../ui/screen_state';
import { describeFailure } from '../core/failure';
import { config } from '../core/config';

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
      ...deps,
    };
  }

  /**
   * Once per screen. An update is offered only when the latest version is
   * known and strictly greater than the installed one; any failure on the way
   * (the version file, the back office, a text that is not a version, the
   * installed version itself) ends in "no update".
   */
  async _checkVersion(): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    let updateAvailable = false;
    try {
      const installed = Version.parse((await this.packageInfo.getPackageInfo()).version);
      const latest = await this.deps.getApkVersion();
      updateAvailable = latest !== undefined && Version.parse(latest).isGreaterThan(installed);
    } catch {
      updateAvailable = false;
    }
    this.setState({ checking: false, updateAvailable });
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
