import Button, { type ButtonProps } from '@mui/material/Button';
import { languageOf } from '../lib/language';
import { BRAND_COLOR } from '../lib/palette';

interface BrandButtonProps extends Omit<ButtonProps, 'variant' | 'color'> {
  /** Label size in CSS pixels. */
  fontSize: number;
}

/** A raised button in the brand colour whatever its state, with a white label. */
export function BrandButton({ fontSize, sx, ...props }: BrandButtonProps) {
  return (
    <Button
      variant="contained"
      lang={typeof props.children === 'string' ? languageOf(props.children) : undefined}
      {...props}
      sx={[
        {
          minHeight: 48,
          backgroundColor: BRAND_COLOR,
          color: '#FFFFFF',
          fontSize,
          textTransform: 'none',
          '&:hover, &:active, &:focus-visible, &.Mui-disabled': {
            backgroundColor: BRAND_COLOR,
            color: '#FFFFFF',
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
