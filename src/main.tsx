// Start-up: the toolkit, the appearance settings, the one service client, then the first screen.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { BrixoApi } from './api/index.ts';
import { Appearance, applyAppearance, setAppearance, appearance } from './design/appearance.ts';
import { createPlatform } from './platform/index.ts';
import { BrixoApp } from './main/BrixoApp.tsx';

export { BrixoApp } from './main/BrixoApp.tsx';
export { SessionGate } from './main/SessionGate.tsx';
export { Menu } from './main/Menu.tsx';

export async function main(): Promise<void> {
  setupIonicReact({ hardwareBackButton: true });
  const platform = createPlatform();
  setAppearance(await Appearance.open(platform.preferences, platform.system));
  const api = new BrixoApi(platform);
  // Both settings are in force before the first screen is drawn.
  applyAppearance(appearance, platform.system);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<BrixoApp api={api} services={platform} system={platform.system} />);
}

void main();
