// The root of the interface: theme, text scale and the navigation stack over the session gate.
import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../design/brixo.css';
import type { BrixoApi } from '../api/index.ts';
import type { Services, SystemUi } from '../platform/ports.ts';
import { appearance, applyAppearance } from '../design/appearance.ts';
import { Shell } from '../design/navigation.tsx';
import { SessionGate } from './SessionGate.tsx';

export function BrixoApp({ api, services, system }: { api: BrixoApi; services: Services; system: SystemUi | null }) {
  useEffect(() => {
    applyAppearance(appearance, system);
    return appearance.subscribe(() => applyAppearance(appearance, system));
  }, [system]);
  return (
    <IonApp>
      <Shell root={<SessionGate api={api} services={services} />} />
    </IonApp>
  );
}
