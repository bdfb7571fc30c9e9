import Box from '@mui/material/Box';
import { BrandButton } from '../components/brand-button';
import { SecondaryPage } from '../components/secondary-page';
import { appConfig } from '../config';
import { helplineLink } from '../lib/external-links';
import { useNavigation } from '../navigation/navigation';
import { platform } from '../platform';
import { MoreInfoDetails1Page } from './more-info-details-1-page';
import { MoreInfoDetails2Page } from './more-info-details-2-page';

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
      <Box sx={{ pt: '40px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px' }}>
        {buttons.map(([label, action]) => (
          <BrandButton key={label} fontSize={16} onClick={action} sx={{ width: '70%' }}>
            {label}
          </BrandButton>
        ))}
      </Box>
    </SecondaryPage>
  );
}
