import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { PackageInfoWrapper } from '../core/package_info';
import { Colors, TypeScale } from '../ui/theme';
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

/** Shows the installed version, small and grey, over the bottom-right corner of its screen. */
export function VersionedScreen({ packageInfo, children }: VersionedScreenProps) {
  const s = useScreenState(() => new _VersionedScreenState(packageInfo));

  useEffect(() => {
    void s._checkVersion();
  }, [s]);

  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      <Box
        data-testid="installed-version"
        sx={{
          position: 'absolute',
          right: 10,
          bottom: 10,
          m: '10px',
          fontSize: TypeScale.small,
          color: Colors.grey700,
          pointerEvents: 'none',
        }}
      >
        {s.state.versionText}
      </Box>
    </Box>
  );
}
