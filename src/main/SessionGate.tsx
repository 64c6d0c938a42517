// The first page: signs in again from the stored account, then shows the menu or the access screen.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import type { BrixoApi } from '../api/index.ts';
import type { Services } from '../platform/ports.ts';
import { failureText } from '../design/elements.tsx';
import { closeAll, Loading, useShown } from '../design/navigation.tsx';
import { AccessPage } from '../login/AccessPage.tsx';
import { Menu } from './Menu.tsx';

export const sessionLostText = 'Tu sesión o tus permisos cambiaron. Vuelve a ingresar.';

interface GateState {
  restoring: boolean;
  signedIn: boolean;
  message: string | null;
  /** Counts the access screens shown, so each one starts afresh with its message. */
  access: number;
}

export function SessionGate({ api, services }: { api: BrixoApi; services: Services }) {
  const shown = useShown();
  const [state, setState] = useState<GateState>({ restoring: true, signedIn: false, message: null, access: 0 });

  useEffect(() => {
    let active = true;
    const stopWatching = api.whenSessionLost(() => {
      if (!active) return;
      void closeAll().then(() => {
        if (active) setState((s) => ({ ...s, signedIn: false, message: sessionLostText, access: s.access + 1 }));
      });
    });
    void (async () => {
      let signedIn = false;
      let message: string | null = null;
      try {
        signedIn = await api.restore();
      } catch (failure) {
        message = failureText(failure);
      }
      if (active) setState((s) => ({ ...s, restoring: false, signedIn, message }));
    })();
    return () => {
      active = false;
      stopWatching();
      api.close();
    };
  }, [api]);

  if (state.restoring) {
    return (
      <IonContent>
        <Loading />
      </IonContent>
    );
  }
  if (state.signedIn) {
    return (
      <Menu
        api={api}
        services={services}
        onSignOut={async () => {
          await api.logout();
          if (shown()) setState((s) => ({ ...s, signedIn: false, message: null, access: s.access + 1 }));
        }}
      />
    );
  }
  return (
    <AccessPage
      key={state.access}
      api={api}
      message={state.message}
      onSignedIn={() => setState((s) => ({ ...s, signedIn: true, message: null }))}
    />
  );
}
