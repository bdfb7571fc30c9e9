import { type ReactNode, useState } from 'react';
import { isCodeLoadError } from '../lib/load-again';
import { BRAND_COLOR } from '../lib/palette';

interface CodeLoadFailureProps {
  /** White text, on a dark background (the reader at night). */
  light?: boolean;
  /** Fetches the missing code again; resolves once it is there, rejects with what failed. */
  retry(): Promise<unknown>;
}

/**
 * What shows in place of a part of the app whose code could not be fetched: a short message and "Try
 * again". Plain elements, since what did not arrive may be the component library itself.
 *
 * When the code still does not arrive although its address answers, the engine is holding on to the
 * failure (older Chromium and WebViews do, for the page's whole life): the page is loaded again,
 * which is all that helps there.
 */
export function CodeLoadFailure({ light = false, retry }: CodeLoadFailureProps): ReactNode {
  const [trying, setTrying] = useState(false);
  const [stillMissing, setStillMissing] = useState(false);
  const color = light ? '#FFFFFF' : BRAND_COLOR;

  const tryAgain = async () => {
    if (trying) return;
    setTrying(true);
    try {
      await retry();
    } catch (error) {
      const url = isCodeLoadError(error) ? error.url : undefined;
      if (url !== undefined && (await answers(url))) {
        window.location.reload();
        return;
      }
      setStillMissing(true);
      setTrying(false);
    }
  };

  return (
    <div role="alert" style={{ padding: '0 24px', textAlign: 'center', color }}>
      <p style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>This part of the app could not be loaded.</p>
      <p style={{ margin: '8px 0 0' }}>
        {stillMissing ? 'There is still no connection.' : 'Check your internet connection and try again.'}
      </p>
      <button
        type="button"
        className="plain-button"
        disabled={trying}
        onClick={() => void tryAgain()}
        style={{
          marginTop: 24,
          minHeight: 48,
          minWidth: 120,
          padding: '6px 16px',
          borderRadius: 4,
          backgroundColor: light ? '#FFFFFF' : BRAND_COLOR,
          color: light ? BRAND_COLOR : '#FFFFFF',
          fontSize: 16,
          fontWeight: 500,
          opacity: trying ? 0.7 : 1,
        }}
      >
        Try again
      </button>
    </div>
  );
}

/**
 * Whether the address answers now, from the network or the offline copy. Any answer counts: one that
 * is not the code (404) means a new version has replaced this one, which a reload takes.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}
