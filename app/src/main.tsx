import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/900.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app_theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterNextPaint, firstPageEntered, runAfterFirstFrame } from './afterFirstFrame';
import { firebaseOptions } from './config';
import { LanguageHolder, ThemeHolder } from './controller/settings_holders';
import { appTitle, MyApp } from './myApp';
import { initializeFirebaseCore } from './platform/firebaseCore';
import { lockPortraitUp } from './platform/orientation';
import { isTestRun } from './testFlags';

// A failed step is logged and start-up goes on: a browser refuses the orientation lock outside
// full screen, and the app must start regardless.
async function step(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(`Start-up: ${name} failed`, error);
  }
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: !isTestRun, hardwareBackButton: true });
  await step('Firebase initialisation', () => initializeFirebaseCore(firebaseOptions));
  await step('portrait lock', lockPortraitUp);

  document.title = appTitle;
  // The first frame is the one that shows the first screen: work started earlier would hold it up.
  const firstScreen = firstPageEntered();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeHolder>
        <LanguageHolder>
          <MyApp />
        </LanguageHolder>
      </ThemeHolder>
    </StrictMode>,
  );

  // Errors here are the after-first-frame work's own; they go to the uncaught-error report.
  void firstScreen
    .then(afterNextPaint)
    .then(() => runAfterFirstFrame())
    .catch((error: unknown) => console.error('After-first-frame work failed', error));
}

void main();
