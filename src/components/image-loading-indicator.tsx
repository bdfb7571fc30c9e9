import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { indicatorShape, type LoadingProgress } from '../lib/image-progress';

function indicator(progress: LoadingProgress | undefined): ReactNode | undefined {
  const shape = indicatorShape(progress);
  if (shape.kind === 'fallback') return undefined;
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shape.kind === 'indeterminate' ? (
        <CircularProgress aria-label="Loading image" />
      ) : (
        <CircularProgress aria-label="Loading image" variant="determinate" value={shape.value * 100} />
      )}
    </Box>
  );
}

/** The posters' loading display: the progress while bytes come in, else the image view as it stands. */
export function posterLoadingIndicator(image: ReactNode, progress: LoadingProgress | undefined): ReactNode {
  return indicator(progress) ?? image;
}

/** The in-place zoomable view's loading display: the progress, else nothing at all. */
export function zoomableViewLoadingIndicator(progress: LoadingProgress | undefined): ReactNode {
  return indicator(progress) ?? <Box data-empty-loading />;
}
