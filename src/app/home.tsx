import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ScreenFrame } from '../ui/screen_frame';
import { navigation } from '../ui/navigation';
import { Colors, TypeScale } from '../ui/theme';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';

/** The part of the navigation stack the home screen uses. */
export interface HomeNavigator {
  push(path: string): void;
}

/**
 * The home screen's state (the name follows the app's naming of screen
 * states): only where it navigates from. Each action pushes a screen.
 */
export class _MyHomePageState extends ScreenState<Record<string, never>> {
  constructor(private readonly nav: HomeNavigator = navigation) {
    super({});
  }

  /** The scanner in ticket mode. */
  _scanAction(): void {
    this.nav.push(Paths.scanner);
  }

  _historyAction(): void {
    this.nav.push(Paths.history);
  }

  _periodsAction(): void {
    this.nav.push(Paths.periods);
  }

  _settingsAction(): void {
    this.nav.push(Paths.settings);
  }

  /** The look shared by the three outlined buttons. */
  static _outlinedStyle() {
    return {
      color: Colors.black,
      fontSize: TypeScale.headline,
      minWidth: 200,
      minHeight: 100,
      borderRadius: '4px',
      border: `2px solid ${Colors.blue400}`,
      '&:hover': { border: `2px solid ${Colors.blue400}` },
    } as const;
  }
}

const validateSx = {
  backgroundColor: Colors.blue400,
  color: Colors.black,
  fontSize: TypeScale.display,
  minWidth: 400,
  minHeight: 100,
  boxShadow: `0px 3px 3px ${Colors.grey900}`,
  '&:hover': { backgroundColor: Colors.blue400, boxShadow: `0px 4px 6px ${Colors.grey900}` },
} as const;

function Gap({ height }: { height: number }) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}

/** The operator's starting point: "Validate" and three secondary actions. */
export function MyHomeScreen({ title, nav }: { title: string; nav?: HomeNavigator }) {
  const s = useScreenState(() => new _MyHomePageState(nav));
  const outlined = _MyHomePageState._outlinedStyle();
  return (
    <ScreenFrame title={title} centerTitle>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: Colors.white,
        }}
      >
        <Gap height={20} />
        <Button variant="contained" sx={validateSx} onClick={() => s._scanAction()}>
          Validate
        </Button>
        <Gap height={80} />
        <Button variant="outlined" sx={outlined} onClick={() => s._historyAction()}>
          History
        </Button>
        <Gap height={20} />
        <Button variant="outlined" sx={outlined} onClick={() => s._periodsAction()}>
          Periods
        </Button>
        <Gap height={20} />
        <Button variant="outlined" sx={outlined} onClick={() => s._settingsAction()}>
          Settings
        </Button>
        <Gap height={30} />
      </Box>
    </ScreenFrame>
  );
}
