import Typography from '@mui/material/Typography';
import { CentredColumn } from '../ui/centred_column';
import { gradButtonFactory } from '../ui/grad_button';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { ScreenFrame } from '../ui/screen_frame';
import { TypeScale } from '../ui/theme';

/** What a path that matches no route shows: a screen like the others, with the way home. */
export function NotFoundPage({ address }: { address: string }) {
  const home = () => navigation.go(Paths.home);
  return (
    <ScreenFrame title="Page not found" back={home}>
      <CentredColumn gap={3}>
        <Typography role="alert" sx={{ fontSize: TypeScale.title, overflowWrap: 'anywhere' }}>
          There is no screen at {address}.
        </Typography>
        {gradButtonFactory('primary', 'Go to home', home)}
      </CentredColumn>
    </ScreenFrame>
  );
}
