import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Themed } from './themed';

const NO_INTERNET_TITLE = 'No Internet Connection';
const NO_INTERNET_TEXT =
  'ऐसा प्रतीत होता है कि आप इंटरनेट से जुड़े नहीं हैं। कृपया अपनी कनेक्शन सेटिंग्स जांचें और पुनः प्रयास करें।';

/** Told when the song cannot start for want of a connection; OK, a tap outside and back close it. */
export function NoInternetDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Themed>
      <Dialog open={open} onClose={onClose} aria-labelledby="no-internet-title">
        <DialogTitle id="no-internet-title">{NO_INTERNET_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText lang="hi">{NO_INTERNET_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} sx={{ minWidth: 64, minHeight: 48 }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Themed>
  );
}
