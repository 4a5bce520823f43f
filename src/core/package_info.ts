/**
 * The installed application's package information. Only the version text is
 * used; it is the "version" of package.json at build time, shown exactly as
 * written there (the version frame does not rewrite it to canonical form).
 */
import { version as builtVersion } from '../../package.json';

export interface PackageInfo {
  readonly version: string;
}

export class PackageInfoWrapper {
  /** `version` stands in for the built version, for screens shown in tests or previews. */
  constructor(private readonly version: string = builtVersion) {}

  async getPackageInfo(): Promise<PackageInfo> {
    return { version: this.version };
  }
}
