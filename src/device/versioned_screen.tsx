import { useEffect, type ReactNode } from 'react';
import type { PackageInfoWrapper } from '../core/package_info';
import { Colors, TypeScale } from '../ui/tokens';
import { ScreenState, useScreenState } from '../ui/screen_state';

/** The frame's one figure: the installed version, exactly as the package reports it. */
export class _VersionedScreenState extends ScreenState<{ versionText: string }> {
  constructor(private readonly packageInfo: PackageInfoWrapper) {
    super({ versionText: '' });
  }

  async _checkVersion(): Promise<void> {
    const { version } = await this.packageInfo.getPackageInfo();
    this.setState({ versionText: version });
  }
}

export interface VersionedScreenProps {
  packageInfo: PackageInfoWrapper;
  children: ReactNode;
}

const VERSION_STYLE = {
  position: 'absolute',
  right: 10,
  bottom: 10,
  margin: 10,
  fontSize: TypeScale.small,
  color: Colors.grey700,
  pointerEvents: 'none',
} as const;

/** Shows the installed version, small and grey, over the bottom-right corner of its screen. */
export function VersionedScreen({ packageInfo, children }: VersionedScreenProps) {
  const s = useScreenState(() => new _VersionedScreenState(packageInfo));

  useEffect(() => {
    void s._checkVersion();
  }, [s]);

  return (
    <div style={{ position: 'relative' }}>
      {children}
      <div data-testid="installed-version" style={VERSION_STYLE}>
        {s.state.versionText}
      </div>
    </div>
  );
}
