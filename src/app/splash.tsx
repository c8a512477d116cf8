import Box from '@mui/material/Box';
import splashImage from '../../assets/images/splash_12.png';
import { AppColors, primaryColor } from '../shell/theme/appTheme';

/** The start screen: the splash image on the primary colour, and the version once it is known. */
export function Splash({ version }: { version: string | null }) {
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        background: primaryColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={splashImage} alt="" style={{ maxWidth: '60%', maxHeight: '60%' }} />
      <Box
        data-testid="splash-version"
        sx={{ position: 'absolute', left: 16, bottom: 16, color: AppColors.white, fontSize: 14 }}
      >
        {version === null ? null : `Version v${version}`}
      </Box>
    </Box>
  );
}
