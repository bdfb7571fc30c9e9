import type { ButtonHTMLAttributes } from 'react';
import { BRAND_COLOR } from '../lib/palette';

/**
 * A button of the home screen's bottom bar: brand colour, 35 high, white label at 18. A plain button, so
 * that the home screen is drawn before the component library has loaded.
 */
export function HomeButton({ style, className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...props}
      className={className ? `plain-button ${className}` : 'plain-button'}
      style={{
        flex: 1,
        minWidth: 0,
        height: 35,
        padding: '6px 16px',
        backgroundColor: BRAND_COLOR,
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: 500,
        lineHeight: 1,
        borderRadius: 18,
        ...style,
      }}
    />
  );
}
