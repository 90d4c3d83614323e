import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { safeAreaBelow, safeAreaTop } from '../../safeArea';
import { useScale } from '../../scale';
import { PageBar } from '../../PageBar';
import { OtaMiniView } from './otaView';
import { DownloadLinkRow } from './DownloadLinkRow';
import { UpdateView } from './UpdateView';
import type { UpdateServices } from '../../../updateService';

/** Made by the build from the download link, so image and link always agree. */
const QR_IMAGE = 'lib/assetss/qr.png';

/** The About screen: download link as QR image and text, app update, firmware update. */
export function About({ services }: { services: UpdateServices }) {
  const { w, h, sp } = useScale();
  const greyLine = <Divider sx={{ borderColor: 'grey.400' }} />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <PageBar title="Beamio" sx={{ bgcolor: 'background.default', ...safeAreaTop }} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          // Rows keep the height of their text, however large: the page scrolls instead.
          '& > *': { flexShrink: 0 },
          ...safeAreaBelow,
        }}
      >
        <ButtonBase sx={{ alignSelf: 'center', mt: `${h(24)}px` }} aria-label="QR code of the download link">
          <Box
            component="img"
            src={QR_IMAGE}
            alt=""
            sx={{ display: 'block', width: w(180), height: w(180) }}
          />
        </ButtonBase>
        <DownloadLinkRow />
        {greyLine}
        <UpdateView client={services.client} />
        {greyLine}
        <Box sx={{ height: h(24) }} />
        <OtaMiniView services={services} />
        {greyLine}
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: sp(12), py: `${h(16)}px` }}>
          {`© ${new Date().getFullYear()} BEAMIO`}
        </Typography>
      </Box>
    </Box>
  );
}
