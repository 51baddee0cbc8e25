import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { requestLogin } from './extension.ts';
import { listenToBackButton } from './platform/back_button.ts';
import { ProviderContainer, ProviderScope } from './platform/cells/index.ts';
import { openPreferences } from './platform/preferences/preferences.ts';
import { startAudioHandler } from './providers/audio_handler.ts';
import { requestLoginProvider } from './providers/client.ts';
import './index.css';

/** Start-up, in order: the audio handler, preferences, system UI, then the cell container with the root. */
function main(): void {
  startAudioHandler();
  openPreferences();
  listenToBackButton();
  document.title = '青禾';
  const container = new ProviderContainer();
  container.set(requestLoginProvider, requestLogin);
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp container={container} />
      </ProviderScope>
    </StrictMode>,
  );
}

main();
