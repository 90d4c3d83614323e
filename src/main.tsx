import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { whenIdle } from './platform/whenIdle';
import { BlueManager } from './ui/view/BlueUtils';
import { initUpdateService } from './updateService';

// The first screen is shown at once; the platform (the central and the phone's services) is installed
// beside it and the screens wait for the ports they need. The update-service client follows when idle.
// The demo's console gets the link manager from here, as the layers below the screens never import them.
void import('./adapters/installPlatform').then(({ installPlatform }) => installPlatform({ BlueManager }));
whenIdle(() => void initUpdateService());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
