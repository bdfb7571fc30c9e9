import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { VISUALLY_HIDDEN } from '../../components/visually-hidden';
import { BRAND_COLOR } from '../../lib/palette';
import { wholePercentOf } from '../../lib/progress';

/** Screen readers hear the download's progress in steps of this many percent, not at every one. */
const ANNOUNCED_STEP = 10;

/**
 * A download's progress: a circle and "Downloading...: " with the whole percentage, when it is known.
 * A polite live region says the same in steps, so a screen reader is not made to read every percent.
 */
export function ProgressRow({ fraction }: { fraction: number }) {
  const percent = wholePercentOf(fraction);
  const announced =
    percent === undefined
      ? 'Downloading...'
      : `Downloading...: ${Math.floor(percent / ANNOUNCED_STEP) * ANNOUNCED_STEP}%`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px', p: 3 }}>
      {percent === undefined ? (
        <CircularProgress aria-label="Downloading" sx={{ color: BRAND_COLOR, flexShrink: 0 }} />
      ) : (
        <CircularProgress
          aria-label="Downloading"
          variant="determinate"
          value={percent}
          sx={{ color: BRAND_COLOR, flexShrink: 0 }}
        />
      )}
      <Typography data-testid="download-progress" aria-hidden sx={{ fontWeight: 700, color: BRAND_COLOR }}>
        {percent === undefined ? 'Downloading...: ' : `Downloading...: ${percent}%`}
      </Typography>
      <span role="status" style={VISUALLY_HIDDEN}>
        {announced}
      </span>
    </Box>
  );
}
