import Box from '@mui/material/Box';
import { NetworkPoster } from '../components/network-poster';
import { SecondaryPage } from '../components/secondary-page';
import { remoteImages } from '../config';
import { useNavigation } from '../navigation/navigation';
import { ZoomableImageScreen } from './zoomable-image-screen';

/** The series' books, as two posters in square cells one below the other. */
export function MoreInfoDetails1Page() {
  const { push } = useNavigation();
  const images = remoteImages();
  const posters = [
    { url: images.moreInfoDetails1_1, label: 'Poster 1' },
    { url: images.moreInfoDetails1_2, label: 'Poster 2' },
  ];

  return (
    <SecondaryPage title="ऋजुपथिका के विभिन्न ग्रंथ">
      <Box
        data-testid="poster-grid"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: '1fr',
          // Rows as high as their square cells: a taller body must not stretch them apart.
          alignContent: 'start',
          rowGap: '10px',
        }}
      >
        {posters.map(({ url, label }) => (
          <Box
            key={url}
            sx={{
              aspectRatio: '1',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NetworkPoster
              url={url}
              label={label}
              fit="cell"
              onTap={() => push(<ZoomableImageScreen imageUrl={url} />)}
            />
          </Box>
        ))}
      </Box>
    </SecondaryPage>
  );
}
