import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BRAND_COLOR } from '../../lib/palette';
import { wholePercentOf } from '../../lib/progress';

/** A download's progress: a circle and "Downloading...: " with the whole percentage, when it is known. */
export function ProgressRow({ fraction }: { fraction: number }) {
  const percent = wholePercentOf(fraction);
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
      <Typography sx={{ fontWeight: 700, color: BRAND_COLOR }}>
        {percent === undefined ? 'Downloading...: ' : `Downloading...: ${percent}%`}
      </Typography>
    </Box>
  );
}
