/** The frame the engagement dialogs share: a title band on the primary colour and a row of text buttons. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { AppTheme, primaryColor, primarySwatch } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';

const textColor = 'rgba(0, 0, 0, 0.87)';

export function titleTextStyle(color = '#fff') {
  return { ...AppTheme.getTextStyle({ fontSize: MySize.size18 }, 700, color), textAlign: 'center' as const };
}

export function bodyTextStyle() {
  return {
    ...AppTheme.getTextStyle({ fontSize: MySize.size14, color: textColor }, 500),
    textAlign: 'center' as const,
  };
}

/** The dialog host pads its card; the band and the button row reach its edges. */
export function LoopDialogFrame({
  header,
  children,
  actions,
}: {
  header: ReactNode;
  children: ReactNode;
  actions: ReactNode;
}) {
  const inset = MySize.size16;
  return (
    <Box sx={{ margin: `-${inset}px`, display: 'flex', flexDirection: 'column' }}>
      {header}
      <Box
        sx={{
          padding: `${MySize.size16}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: `${MySize.size12}px`,
        }}
      >
        {children}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>{actions}</Box>
    </Box>
  );
}

/** A title band holding one centred title. */
export function TitleBand({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Box
      component="h2"
      id={id}
      sx={{
        margin: 0,
        padding: `${MySize.size16}px`,
        backgroundColor: primaryColor,
        borderRadius: '8px 8px 0 0',
      }}
      style={titleTextStyle()}
    >
      {children}
    </Box>
  );
}

/** A text button of the bottom row; the row splits evenly between its buttons. */
export function RowButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        flex: 1,
        textTransform: 'none',
        borderRadius: 0,
        padding: `${MySize.size12}px`,
        color: primaryColor,
      }}
      style={AppTheme.getTextStyle({ fontSize: MySize.size14 }, 500, primaryColor)}
    >
      {children}
    </Button>
  );
}

/** The main action on the primary colour: white text of weight 600 and letter spacing 0.3. */
export function MainButton({
  onClick,
  children,
  endIcon,
}: {
  onClick: () => void;
  children: ReactNode;
  endIcon?: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      endIcon={endIcon}
      sx={{
        textTransform: 'none',
        borderRadius: '4px',
        padding: `${MySize.size8}px ${MySize.size16}px`,
        backgroundColor: primaryColor,
        '&:hover': { backgroundColor: primarySwatch[600] },
      }}
      style={AppTheme.getTextStyle({ fontSize: MySize.size14 }, 600, '#fff', 0.3)}
    >
      {children}
    </Button>
  );
}
