/*
 * Lists the ways to contact support as cards, each with a tap action and a copy action. Email and
 * Facebook go through a helper that tries an app link and falls back to a web address; phone and
 * location use one that has a single link. Both helpers check with the launcher before opening and
 * catch their own errors, so the cards can start them without waiting. Failures and copy results
 * end up in the same coloured snack bar.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EmailIcon from '@mui/icons-material/Email';
import FacebookIcon from '@mui/icons-material/Facebook';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import {
  contactEmail,
  officeMapLink,
  socialPageUrl,
  supportPhoneNumber,
  supportSocialHandle,
} from '../../config/settings';
import { setClipboardText } from '../../platform/device/clipboard';
import { canLaunchUrl, launchUrl } from '../../platform/device/launcher';
import { getLogger } from '../../platform/log/logger';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { Colors } from '../../platform/ui/colors';
import { useSnackBar } from '../../platform/ui/SnackbarHost';
import { mailLinks, phoneLink, socialLinks } from './contact_links';

const log = getLogger('ContactUsPage');
const LINK_BLUE = '#1976D2';

interface ContactCardProps {
  icon: ReactNode;
  title: string;
  /**
   * The text on the card, which need not be what is copied: the location card shows "Google Maps"
   * but copies the map link, and the Facebook card shows the handle but copies the page address.
   */
  value: string;
  onTap: () => void;
  onCopy: () => void;
}

/**
 * The copy button sits beside the tappable area, not inside it, so pressing it does not also open
 * the link. The text box may shrink to nothing and break anywhere, which keeps a long address from
 * pushing the button out of the card.
 */
function ContactCard({ icon, title, value, onTap, onCopy }: ContactCardProps) {
  return (
    <Card elevation={2} sx={{ borderRadius: '12px', my: 1, display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, p: 2, pr: 1, display: 'flex', justifyContent: 'flex-start' }}
      >
        {icon}
        <Box sx={{ width: 16, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
          <Box sx={{ height: 4 }} />
          <Typography sx={{ fontSize: 14, color: LINK_BLUE, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton aria-label={`Copy ${title}`} onClick={onCopy} sx={{ mr: 1 }}>
        <ContentCopyIcon sx={{ fontSize: 20, color: Colors.grey }} />
      </IconButton>
    </Card>
  );
}

/** How to reach the organisation behind the app; each entry opens its app or copies its value. */
export function ContactUsPage() {
  const snack = useSnackBar();

  // Messages count as failures unless the caller says otherwise: red by default, green when
  // isSuccess is true. The bar stays for 2000 ms.
  const showSnackBar = (message: string, isSuccess = false) => {
    snack({
      message,
      backgroundColor: isSuccess ? Colors.green : Colors.red,
      textColor: Colors.white,
      duration: 2000,
    });
  };

  // For entries with no second address to try. A link that cannot be launched and an error thrown
  // on the way give the user the same message; only the log tells them apart.
  const openUrl = async (url: string, failureMessage: string) => {
    try {
      if (await canLaunchUrl(url)) {
        await launchUrl(url, 'externalApplication');
        log.info('Launched URL: ' + url);
      } else {
        log.info('Cannot launch URL: ' + url);
        showSnackBar(failureMessage);
      }
    } catch (e) {
      log.info('Error launching URL: ' + url + ', Error: ' + String(e));
      showSnackBar(failureMessage);
    }
  };

  // An app link first; a browser cannot open one, so its web address is the usual way.
  const openAppOrWeb = async (
    links: { app: string; web: string },
    what: string,
    failureMessage: string,
  ) => {
    // One try covers the check and both launches, so an error from any of them ends in the failure
    // message.
    try {
      if (await canLaunchUrl(links.app)) {
        await launchUrl(links.app, 'externalApplication');
        log.info(`Launched ${what} app: ${links.app}`);
      } else {
        log.info(`Falling back to browser for ${what}: ${links.web}`);
        // Opened without a check of its own, as there is nothing further to fall back to.
        await launchUrl(links.web, 'externalApplication');
      }
    } catch (e) {
      log.info(`Error opening ${what}: ${String(e)}`);
      showSnackBar(failureMessage);
    }
  };

  const copyToClipboard = (text: string) => {
    // The two handlers are passed to one then, so the second answers only a failed copy and not an
    // error thrown while showing the success message.
    setClipboardText(text).then(
      () => showSnackBar('Copied to clipboard', true),
      () => showSnackBar('Failed to copy to clipboard'),
    );
  };

  // Shared by the four card icons; flexShrink 0 keeps them at 28 px when a long value squeezes the
  // row.
  const iconSx = { fontSize: 28, color: LINK_BLUE, flexShrink: 0 };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={4}>
        <Toolbar>
          <AppBarBack />
          <Typography component="h1" sx={{ color: Colors.white, fontSize: 20, fontWeight: 700 }}>
            Contact Us
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
          Get in Touch
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 16, color: Colors.grey }}>
          Reach out to us through any of the following methods:
        </Typography>
        <Box sx={{ height: 24 }} />
        <ContactCard
          icon={<EmailIcon sx={iconSx} />}
          title="Email"
          value={contactEmail}
          onTap={() => void openAppOrWeb(mailLinks(), 'Gmail', 'Failed to open Gmail')}
          onCopy={() => copyToClipboard(contactEmail)}
        />
        <ContactCard
          icon={<PhoneIcon sx={iconSx} />}
          title="Phone"
          value={supportPhoneNumber}
          onTap={() => void openUrl(phoneLink(), 'No phone app available')}
          onCopy={() => copyToClipboard(supportPhoneNumber)}
        />
        <ContactCard
          icon={<LocationOnIcon sx={iconSx} />}
          title="Location"
          value="Google Maps"
          onTap={() => void openUrl(officeMapLink, 'No maps app available')}
          onCopy={() => copyToClipboard(officeMapLink)}
        />
        <ContactCard
          icon={<FacebookIcon sx={iconSx} />}
          title="Facebook"
          value={supportSocialHandle}
          onTap={() => void openAppOrWeb(socialLinks(), 'Facebook', 'Failed to open Facebook')}
          onCopy={() => copyToClipboard(socialPageUrl)}
        />
      </Box>
    </Box>
  );
}
