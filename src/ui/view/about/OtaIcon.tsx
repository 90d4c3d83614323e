import { Box, Typography } from '@mui/material';

/** The block's icon: the version number between the two icon layers, "OTA" along the bottom. */
export function OtaIcon({ size, versionCode }: { size: number; versionCode: bigint | undefined }) {
  const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none', color: '#FFFFFF' }}>
      <img src="lib/assetss/ota_icon_background.png" alt="" style={layer} />
      <Typography
        data-testid="ota-version-code"
        sx={{
          position: 'absolute',
          inset: '0 0 12% 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: size * 0.36,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {versionCode === undefined ? '' : String(versionCode)}
      </Typography>
      <img src="lib/assetss/ota_icon_foreground.png" alt="" style={layer} />
      <Typography
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: size * 0.04,
          textAlign: 'center',
          fontSize: size * 0.12,
          fontWeight: 700,
          letterSpacing: '0.06em',
        }}
      >
        OTA
      </Typography>
    </Box>
  );
}
