import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './adapters/installPlatform';
import { Api } from './api/Api';
import { MyApp } from './MyApp';

async function main(): Promise<void> {
  Api.init();
  await installPlatform();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
