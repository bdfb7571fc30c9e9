import type { ButtonHTMLAttributes } from 'react';
import { languageOf } from '../lib/language';
import { BRAND_COLOR } from '../lib/palette';
import './home-button.css';

/**
 * A button of the home screen's bottom bar: brand colour, 35 high, white label at 18. A plain button, so
 * that the home screen is drawn before the component library has loaded. Its touch area reaches past
 * the drawn button to 48 high (into the gaps around the rows, see the style sheet), as a finger needs.
 */
export function HomeButton({ style, className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      lang={typeof props.children === 'string' ? languageOf(props.children) : undefined}
      {...props}
      className={className ? `plain-button home-button ${className}` : 'plain-button home-button'}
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
