import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, Drawer, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { LinkList } from './LinkList';
import { useNavigator } from './navigation';
import { About } from './view/about/About';
import { BlueManager } from './view/BlueUtils';
import { useNoteContext } from './view/NoteDialog';

/** The control screen: root of the app. */
export function Home() {
  const navigator = useNavigator();
  const notes = useNoteContext();
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    BlueManager.initConnect(notes).catch(() => undefined);
  }, [notes]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open device list"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            BEAMIO
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Settings"
            onClick={() => navigator.push(<About />)}
          >
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        {drawerOpen && <LinkList />}
      </Drawer>
    </Box>
  );
}
