import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { Placeholder } from './design/Placeholder.tsx';

export function main(): void {
  setupIonicReact({ mode: 'md' });
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <IonApp>
      <Placeholder />
    </IonApp>,
  );
}

main();
