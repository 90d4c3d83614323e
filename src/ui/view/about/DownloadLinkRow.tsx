import { Box, Snackbar, Typography } from '@mui/material';
import { useState } from 'react';
import { clipboardPort } from '../../../platform/clipboard';
import { debugLog } from '../../../platform/log';
import { settings } from '../../../settings';
import { useScale } from '../../scale';
import { PillButton } from './PillButton';

export const COPIED_MESSAGE_MS = 1000;

/** The short download link with "COPY", which puts it on the clipboard and says so for a second. */
export function DownloadLinkRow() {
  const { w, h, sp } = useScale();
  // A new key per copy, so that a second copy shows the message for a full second again.
  const [message, setMessage] = useState({ open: false, key: 0 });
  const copy = () => {
    clipboardPort
      .use()
      .writeText(settings.downloadLink)
      .then(
        () => setMessage(({ key }) => ({ open: true, key: key + 1 })),
        (error: unknown) => debugLog.print(`copy to clipboard failed: ${String(error)}`),
      );
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${w(12)}px`,
        py: `${h(16)}px`,
        px: `${w(16)}px`,
      }}
    >
      <Typography sx={{ fontSize: sp(14), overflowWrap: 'anywhere' }}>{settings.downloadLink}</Typography>
      <PillButton onClick={copy}>COPY</PillButton>
      <Snackbar
        key={message.key}
        open={message.open}
        autoHideDuration={COPIED_MESSAGE_MS}
        onClose={(_event, reason) =>
          reason !== 'clickaway' && setMessage(({ key }) => ({ open: false, key }))
        }
        message="Copied to Clipboard"
        // At the bottom of the app's page rather than of the window (a desktop column, the demo strip);
        // doubled class so that it also beats the toolkit's wide-screen placement.
        sx={{
          '&&': {
            position: 'absolute',
            left: 8,
            right: 8,
            bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            transform: 'none',
            justifyContent: 'center',
          },
        }}
      />
    </Box>
  );
}
