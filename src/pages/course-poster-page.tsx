import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { BrandButton } from '../components/brand-button';
import { NetworkPoster } from '../components/network-poster';
import { SecondaryPage } from '../components/secondary-page';
import { useShareNotice } from '../components/share-notice';
import { useNavigation } from '../navigation/navigation';
import { Utils } from '../utils/utils';
import { ZoomableImageScreen } from './zoomable-image-screen';

interface CoursePosterPageProps {
  posterUrl: string;
  posterLabel: string;
  /** The file name the poster is shared under. */
  shareName: string;
  buttonLabel: string;
  onButton(): void;
}

/** The frame both course screens share: title "कोर्स", a share action, the poster and one button. */
export function CoursePosterPage({
  posterUrl,
  posterLabel,
  shareName,
  buttonLabel,
  onButton,
}: CoursePosterPageProps) {
  const { push } = useNavigation();
  const [shareNotice, reportShare] = useShareNotice();
  // Sharing only feeds the share sheet; a failure leaves the screen as it is.
  const share = () =>
    void Utils.shareNetworkImage(posterUrl, shareName).then(
      (outcome) => reportShare(outcome, shareName),
      () => {},
    );

  return (
    <SecondaryPage
      title="कोर्स"
      actions={
        <IconButton aria-label="Share" onClick={share} sx={{ color: '#FFFFFF', width: 48, height: 48 }}>
          <ShareIcon />
        </IconButton>
      }
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '20px',
        }}
      >
        <NetworkPoster
          url={posterUrl}
          label={posterLabel}
          fit="natural"
          onTap={() => push(<ZoomableImageScreen imageUrl={posterUrl} />)}
        />
        <BrandButton fontSize={20} onClick={onButton} sx={{ flexShrink: 0 }}>
          {buttonLabel}
        </BrandButton>
      </Box>
      {shareNotice}
    </SecondaryPage>
  );
}
