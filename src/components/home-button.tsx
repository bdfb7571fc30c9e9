import Button, { type ButtonProps } from '@mui/material/Button';
import { BRAND_COLOR } from '../lib/palette';

/** A button of the home screen's bottom bar: brand colour, 35 high, white label at 18. */
export function HomeButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={[
        {
          flex: 1,
          minWidth: 0,
          height: 35,
          backgroundColor: BRAND_COLOR,
          color: '#FFFFFF',
          fontSize: 18,
          lineHeight: 1,
          textTransform: 'none',
          borderRadius: '18px',
          '&:hover': { backgroundColor: BRAND_COLOR },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
