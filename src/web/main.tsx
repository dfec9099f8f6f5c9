/*
 * Starts the web UI: the themes go in first, then the page waits for bootstrap and draws either
 * the app with its services or the startup error screen.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ClipwrightApp } from './app/ClipwrightApp.tsx';
import { StartupErrorScreen } from './app/StartupErrorScreen.tsx';
import { AppServicesProvider } from './state/app-services.tsx';
import { bootstrap } from './state/bootstrap.ts';
import { installThemes } from './theme/app-theme.ts';
import './theme/app.css';
import './theme/wide-layout.css';

installThemes();
const root = createRoot(document.getElementById('root')!);
const result = await bootstrap();
if (result.ok) {
  root.render(
    <StrictMode>
      <AppServicesProvider services={result.services}>
        <ClipwrightApp />
      </AppServicesProvider>
    </StrictMode>,
  );
} else {
  document.documentElement.dataset.startup = 'failed';
  // Drawn without AppServicesProvider, which gets its services only from a successful result.
  root.render(<StartupErrorScreen />);
}
