import type { ReactNode } from 'react';
import { languageOf } from '../lib/language';
import { BRAND_COLOR, TITLE_COLOR } from '../lib/palette';
import { useNavigation } from '../navigation/navigation';

interface AppBarProps {
  title: ReactNode;
  /** Centred by default; false puts the title next to the back arrow. */
  centerTitle?: boolean;
  fontWeight?: number;
  /** Buttons at the right end. */
  actions?: ReactNode;
}

const SIDE = 48;

/**
 * The standard bar: title in the title colour, and a back arrow when there is a screen to return to.
 * Plain elements, so that the home screen's bar is drawn before the component library has loaded.
 */
export function AppBar({ title, centerTitle = true, fontWeight = 400, actions }: AppBarProps) {
  const { canPop, pop } = useNavigation();
  const back = canPop ? (
    <button
      type="button"
      className="plain-button"
      aria-label="Back"
      onClick={pop}
      style={{
        width: SIDE,
        height: SIDE,
        marginLeft: -4,
        padding: 12,
        borderRadius: '50%',
        background: 'transparent',
        color: TITLE_COLOR,
      }}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} fill="currentColor" aria-hidden="true">
        <path d="M19.5 11H8.3l4.6-4.6-1.4-1.4-7 7 7 7 1.4-1.4L8.3 13h11.2z" />
      </svg>
    </button>
  ) : null;

  return (
    <header
      style={{
        backgroundColor: BRAND_COLOR,
        color: '#FFFFFF',
        flexShrink: 0,
        // Drawn edge to edge on Android 15 and later, the page lies under the status bar: the bar's colour
        // reaches up behind it and its content starts below.
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56, padding: '0 8px' }}>
        {/* Equal slots either side keep a centred title centred on the screen, not between the controls. */}
        <div style={{ minWidth: centerTitle ? SIDE : undefined, display: 'flex' }}>{back}</div>
        <h1
          lang={typeof title === 'string' ? languageOf(title) : undefined}
          // The navigation moves the focus here when the screen comes on top.
          tabIndex={-1}
          style={{
            flex: 1,
            margin: 0,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: centerTitle ? 'center' : 'start',
            color: TITLE_COLOR,
            fontSize: 22,
            lineHeight: 1.5,
            fontWeight,
            paddingLeft: centerTitle || canPop ? 0 : 8,
            outline: 'none',
          }}
        >
          {title}
        </h1>
        <div
          style={{ minWidth: centerTitle ? SIDE : undefined, display: 'flex', justifyContent: 'flex-end' }}
        >
          {actions}
        </div>
      </div>
    </header>
  );
}
