import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy, Suspense } from 'react';
import { BrandButton } from '../components/brand-button';
import { SecondaryPage } from '../components/secondary-page';
import { appConfig } from '../config';
import { helplineLink } from '../lib/external-links';
import { BRAND_COLOR } from '../lib/palette';
import { useNavigation } from '../navigation/navigation';
import { platform } from '../platform';
import { MoreInfoDetails1Page } from './more-info-details-1-page';
import { MoreInfoDetails2Page } from './more-info-details-2-page';

// Loaded only when asked for: nobody needs the licences to start the app.
const LicencesPage = lazy(() => import('./licences-page').then((m) => ({ default: m.LicencesPage })));

function openHelpline(): void {
  const { helplineHost, helplineNumber } = appConfig();
  // Nothing could open the link: the menu stays as it is.
  platform()
    .browser.open(helplineLink(helplineHost, helplineNumber))
    .catch(() => {});
}

/** The more-information menu. */
export function MoreInfoPage() {
  const { push } = useNavigation();
  const buttons: [string, () => void][] = [
    ['ऋजुपथिका के विभिन्न ग्रंथ', () => push(<MoreInfoDetails1Page />)],
    ['पुस्तकों संबंधी अन्य जानकारी', () => push(<MoreInfoDetails2Page />)],
    ['Helpline/Feedback', openHelpline],
  ];

  return (
    <SecondaryPage title="अन्य जानकारी">
      <Box
        sx={{
          flex: 1,
          pt: '40px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '20px',
        }}
      >
        {buttons.map(([label, action]) => (
          <BrandButton key={label} fontSize={16} onClick={action} sx={{ width: '70%' }}>
            {label}
          </BrandButton>
        ))}
        <Button
          onClick={() =>
            push(
              <Suspense fallback={null}>
                <LicencesPage />
              </Suspense>,
            )
          }
          sx={{ mt: 'auto', mb: 1, minHeight: 48, color: BRAND_COLOR, textTransform: 'none', fontSize: 13 }}
        >
          Licences
        </Button>
      </Box>
    </SecondaryPage>
  );
}
