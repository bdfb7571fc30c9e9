import Box from '@mui/material/Box';
import { PageBackground } from '../components/page-background';
import { Themed } from '../components/themed';
import { ZoomableImageView } from '../components/zoomable-image-view';

interface ZoomableImageScreenProps {
  /** The download URL of the image to show. */
  imageUrl: string;
}

/** One poster over the whole screen for pinching and panning; the system back action leaves it. */
export function ZoomableImageScreen({ imageUrl }: ZoomableImageScreenProps) {
  return (
    <Themed>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <PageBackground>
          <Box sx={{ flex: 1, minHeight: 0 }} data-testid="zoomable-image-screen">
            <ZoomableImageView url={imageUrl} label="Poster" />
          </Box>
        </PageBackground>
      </Box>
    </Themed>
  );
}
