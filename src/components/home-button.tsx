import Button, { type ButtonProps } from '@mui/material/Button';
import { languageOf } from '../lib/language';
import { BRAND_COLOR } from '../lib/palette';

const HEIGHT = 35;
const TOUCH_HEIGHT = 48;
const TOUCH_OVERHANG = (TOUCH_HEIGHT - HEIGHT) / 2;

/**
 * A button of the home screen's bottom bar: brand colour, 35 high, white label at 18. Its touch area
 * reaches past the drawn button to 48 high (the gaps around the rows take it), as a finger needs.
 */
export function HomeButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      lang={typeof props.children === 'string' ? languageOf(props.children) : undefined}
      {...props}
      sx={[
        {
          flex: 1,
          minWidth: 0,
          height: HEIGHT,
          backgroundColor: BRAND_COLOR,
          color: '#FFFFFF',
          fontSize: 18,
          lineHeight: 1,
          textTransform: 'none',
          borderRadius: '18px',
          '&:hover': { backgroundColor: BRAND_COLOR },
          overflow: 'visible',
          '&::before': {
            content: '""',
            position: 'absolute',
            left: 0,
            right: 0,
            top: `${-TOUCH_OVERHANG}px`,
            bottom: `${-TOUCH_OVERHANG}px`,
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
