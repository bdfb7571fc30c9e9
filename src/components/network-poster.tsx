import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { posterLoadingIndicator } from './image-loading-indicator';
import { useNetworkImage } from './network-image';
import { pressOnButtonItself } from './press-target';

interface NetworkPosterProps {
  url: string;
  /** The poster's accessible name. */
  label: string;
  /** 'natural': its own aspect, no wider than its place; 'cell': scaled down to fit a fixed cell. */
  fit: 'natural' | 'cell';
  onTap(): void;
}

/**
 * A poster from the network at display scale 1.0, with the poster form of the loading indicator and no
 * error display: a poster that fails leaves its place empty.
 */
export function NetworkPoster({ url, label, fit, onTap }: NetworkPosterProps) {
  const image = useNetworkImage(url);
  const view =
    image.status === 'loaded' ? (
      <Box
        component="img"
        src={image.src}
        alt={label}
        draggable={false}
        sx={
          fit === 'natural'
            ? { display: 'block', width: image.width, maxWidth: '100%', height: 'auto' }
            : { display: 'block', width: '100%', height: '100%', objectFit: 'scale-down' }
        }
      />
    ) : null;
  const shown = posterLoadingIndicator(view, image.status === 'loading' ? image.progress : undefined);
  // An empty poster at its own aspect has no size; an empty cell keeps its place and its tap.
  if (shown === null && fit === 'natural') return null;

  return (
    <ButtonBase
      disableRipple
      onClick={onTap}
      aria-label={label}
      sx={{
        display: 'flex',
        maxWidth: '100%',
        ...pressOnButtonItself,
        ...(fit === 'cell' ? { width: '100%', height: '100%' } : { minWidth: 40, minHeight: 40 }),
      }}
    >
      {shown}
    </ButtonBase>
  );
}
