import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import { cloudOptions, type CloudOptions } from './core/cloud-options';
import { applyAppTheme } from './core/theme/apply-app-theme';
import { ConfigErrorApp } from './core/widgets/config-error-app';
import { SettingsStore } from './data/settings-store';

async function main(): Promise<void> {
  applyAppTheme();
  const root = createRoot(document.getElementById('root')!);
  let options: CloudOptions;
  try {
    options = cloudOptions(import.meta.env.VITE_CLOUD_URL as string | undefined, window.location.origin);
  } catch (error) {
    // Nothing else starts: no settings, no account, no repository.
    root.render(<ConfigErrorApp error={error} />);
    return;
  }
  const settingsStore = await SettingsStore.load();
  root.render(
    <StrictMode>
      <AppRoot settingsStore={settingsStore} cloud={options} />
    </StrictMode>,
  );
}

void main();
