import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { SecondaryPage } from '../components/secondary-page';
import { NOTICES_FILE } from '../lib/notices';
import { BRAND_COLOR } from '../lib/palette';
import { platform } from '../platform';

type Notices =
  { status: 'loading' } | { status: 'read'; text: string } | { status: 'failed'; reason: string };

/** The licence notices of the third-party software in the app, as the build wrote them. */
export function LicencesPage() {
  const [notices, setNotices] = useState<Notices>({ status: 'loading' });

  useEffect(() => {
    const controller = new AbortController();
    // The file sits beside the page, so it is found at the page's own origin on the web and in the app.
    const url = new URL(NOTICES_FILE, document.baseURI).href;
    platform()
      .http.get(url, { signal: controller.signal })
      .then(({ status, body }) => {
        if (status !== 200) throw new Error(`status ${status}`);
        setNotices({ status: 'read', text: new TextDecoder().decode(body) });
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) setNotices({ status: 'failed', reason: String(error) });
      });
    return () => controller.abort();
  }, []);

  return (
    <SecondaryPage title="Licences">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, color: BRAND_COLOR }}>
        {notices.status === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 5 }}>
            <CircularProgress aria-label="Loading the licences" />
          </Box>
        )}
        {notices.status === 'failed' && (
          <Typography role="alert">
            The licences could not be read.
            <Box component="span" sx={{ display: 'block', fontSize: 12, mt: 1 }}>
              {notices.reason}
            </Box>
          </Typography>
        )}
        {notices.status === 'read' && (
          <Box
            component="pre"
            sx={{
              m: 0,
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontFamily: 'monospace',
            }}
          >
            {notices.text}
          </Box>
        )}
      </Box>
    </SecondaryPage>
  );
}
