/*
 * Stacks the banner picture and the translated app name in a centred column. The empty alt keeps
 * the picture out of what screen readers announce, which leaves the name as the only text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslations } from '../i18n/translation-provider.js';

/** The banner image above the app's name. */
export function CorvimateLogo() {
  const t = useTranslations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img
        src="assets/img/banner.png"
        srcSet="assets/img/banner.png 1x, assets/img/banner@2x.png 2x"
        width={240}
        height={135}
        alt=""
        draggable={false}
      />
      <Typography component="div" sx={{ fontSize: 36, fontWeight: 700, textAlign: 'center' }}>
        {t.appName}
      </Typography>
    </Box>
  );
}
