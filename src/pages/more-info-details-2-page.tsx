import Box from '@mui/material/Box';
import { zoomableViewLoadingIndicator } from '../components/image-loading-indicator';
import { SecondaryPage } from '../components/secondary-page';
import { ZoomableImageView } from '../components/zoomable-image-view';
import { remoteImages } from '../config';
import { useNavigation } from '../navigation/navigation';
import { ZoomableImageScreen } from './zoomable-image-screen';

/** Further information about the books: one poster, zoomable in place, full screen on a single tap. */
export function MoreInfoDetails2Page() {
  const { push } = useNavigation();
  const url = remoteImages().moreInfoDetails2;

  return (
    <SecondaryPage title="पुस्तकों से संबंधित अन्य जानकारी">
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoomableImageView
          url={url}
          label="Poster"
          loading={zoomableViewLoadingIndicator}
          onSingleTap={() => push(<ZoomableImageScreen imageUrl={url} />)}
        />
      </Box>
    </SecondaryPage>
  );
}
