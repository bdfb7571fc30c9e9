import type { ReactNode } from 'react';
import bgUrl from '../../assets/images/bg.jpg';

interface PageBackgroundProps {
  children?: ReactNode;
  /** Shows where the picture has not loaded (yet). */
  color?: string;
}

/** The page background picture, covering the area, cropped and centred, behind the content. */
export function PageBackground({ children, color = 'transparent' }: PageBackgroundProps) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: color,
        backgroundImage: `url("${bgUrl}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        // The picture goes on under the navigation bar; what is on it stays above.
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {children}
    </div>
  );
}

/** The background's asset URL, for pre-loading. */
export const PAGE_BACKGROUND_URL = bgUrl;
