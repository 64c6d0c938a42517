// The root of the interface: theme, text scale and the navigation stack over the session gate.
import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../design/brixo.css';
import type { BrixoApi } from '../api/index.ts';
import type { BackButton, Services, SystemUi } from '../platform/ports.ts';
import { appearance, applyAppearance } from '../design/appearance.ts';
import { Shell } from '../design/navigation.tsx';
import { SessionGate, type RestoreOutcome } from './SessionGate.tsx';

export interface BrixoAppProps {
  api: BrixoApi;
  services: Services;
  system: SystemUi | null;
  /** The restore started at launch, or none when no account is stored. */
  restoring: Promise<RestoreOutcome> | null;
  /** The system's back action, where there is one. */
  back?: BackButton | null;
}

export function BrixoApp({ api, services, system, restoring, back = null }: BrixoAppProps) {
  useEffect(() => {
    applyAppearance(appearance, system);
    return appearance.subscribe(() => applyAppearance(appearance, system));
  }, [system]);
  return (
    <IonApp>
      <Shell root={<SessionGate api={api} services={services} restoring={restoring} />} back={back} />
    </IonApp>
  );
}
