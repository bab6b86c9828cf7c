import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app.css';
import themeVariables from 'virtual:app-theme-variables';

/** Material look on every platform, the app's colours on Ionic's variables, and French as the page language. */
export function applyAppTheme(root: HTMLElement = document.documentElement): void {
  setupIonicReact({ mode: 'md' });
  for (const [name, value] of Object.entries(themeVariables)) root.style.setProperty(name, value);
  root.lang = 'fr';
}
