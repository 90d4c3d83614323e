import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import { useNavigator } from './navigation';
import { useScale } from './scale';
import { useFocusOnShow } from './useFocusOnShow';

/**
 * The bar atop a page opened over the control screen: the back button, and the title, which takes the
 * focus when the page is shown. Equal outer columns keep the title in the middle of the bar whatever
 * the button's width.
 */
export function PageBar({ title, sx }: { title: string; sx?: SxProps<Theme> }) {
  const navigator = useNavigator();
  const heading = useFocusOnShow<HTMLHeadingElement>();
  const { sp } = useScale();
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={sx}>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={navigator.pop}
          sx={{ justifySelf: 'start' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          ref={heading}
          tabIndex={-1}
          component="h1"
          sx={{ textAlign: 'center', fontSize: sp(20), fontWeight: 500 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
