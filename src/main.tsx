// Start-up: the toolkit, the appearance settings, the one service client, then the first screen.
// First of all, the secure store's database starts opening while the rest is evaluated.
import './platform/secure_database.ts';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { whenIdle } from './design/idle.ts';
import { BrixoApi } from './api/index.ts';
import { Appearance, applyAppearance, setAppearance, appearance } from './design/appearance.ts';
import { createPlatform } from './platform/index.ts';
import { BrixoApp } from './main/BrixoApp.tsx';
import { startRestore } from './main/SessionGate.tsx';

export { BrixoApp } from './main/BrixoApp.tsx';
export { SessionGate } from './main/SessionGate.tsx';

export async function main(): Promise<void> {
  // The back action comes through the platform's port (Shell), not the toolkit's own handler.
  setupIonicReact({ hardwareBackButton: false });
  const platform = createPlatform();
  const api = new BrixoApi(platform);
  // Whether an account is stored decides the first screen; the restore starts as soon as that is known.
  const restoring = api.hasStoredAccount().then((stored) => (stored ? { outcome: startRestore(api) } : null));
  setAppearance(await Appearance.open(platform.preferences, platform.system));
  const first = await restoring;
  // Both settings are in force before the first screen is drawn.
  applyAppearance(appearance, platform.system);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<BrixoApp api={api} services={platform} system={platform.system} restoring={first?.outcome ?? null} back={platform.back} />);
  // The built web app's service worker, once the first screen is idle.
  if (import.meta.env.PROD) whenIdle(() => void import('./main/updates.ts').then((updates) => updates.watchForUpdates()), 5000);
}

void main();
