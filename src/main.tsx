import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';

// The first screen is shown at once; the platform (the central and the phone's services) is installed
// beside it and the screens wait for the ports they need. The update-service client comes with it.
void import('./adapters/installPlatform').then(({ installPlatform }) => installPlatform());
void import('./api/Api').then(({ Api }) => Api.init());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
