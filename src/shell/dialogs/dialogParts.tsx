/** Building blocks shared by the app's dialogs: their text styles and the filled action button. */
import Button from '@mui/material/Button';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, AppTheme, primaryColor, primarySwatch } from '../theme/appTheme';
import { MySize } from '../theme/mySize';

const textColor = 'rgba(0, 0, 0, 0.87)';

/** Dialog titles. */
export function titleStyle(): CSSProperties {
  return {
    ...AppTheme.getTextStyle({ fontSize: MySize.size18, color: textColor }, 700),
    textAlign: 'center',
  };
}

/** Running text of a dialog, in `color` when given. */
export function bodyStyle(weight = 500, color?: string): CSSProperties {
  return AppTheme.getTextStyle({ fontSize: MySize.size14, color: textColor }, weight, color);
}

export interface DialogButtonProps {
  onClick: () => void;
  /** Inner margin left and right, and top and bottom, in logical pixels. */
  padding: { x: number; y: number };
  children: ReactNode;
}

/** A button on the primary colour with white text of weight 600 and letter spacing 0.3. */
export function DialogButton({ onClick, padding, children }: DialogButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        minWidth: 0,
        borderRadius: '4px',
        padding: `${padding.y}px ${padding.x}px`,
        textTransform: 'none',
        backgroundColor: primaryColor,
        '&:hover': { backgroundColor: primarySwatch[600] },
      }}
      style={AppTheme.getTextStyle({ fontSize: MySize.size14 }, 600, AppColors.white, 0.3)}
    >
      {children}
    </Button>
  );
}
