// The first page: signs in again from the stored account, then shows the menu or the access screen.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import type { BrixoApi } from '../api/index.ts';
import type { Services } from '../platform/ports.ts';
import { failureText } from '../design/elements.tsx';
import { usePages, useShown } from '../design/navigation.tsx';
import { Spinner } from '../design/spinner.tsx';
import { AccessPage } from '../login/AccessPage.tsx';
import { lazyComponent } from '../design/lazy.tsx';
import { whenIdle } from '../design/idle.ts';

export const sessionLostText = 'Tu sesión o tus permisos cambiaron. Vuelve a ingresar.';

/** How the restore at start ended; it never rejects. */
export type RestoreOutcome = { signedIn: boolean } | { failure: unknown };

/** Starts signing in again with the stored account; the outcome goes to the gate. */
export function startRestore(api: Pick<BrixoApi, 'restore'>): Promise<RestoreOutcome> {
  return api.restore().then(
    (signedIn) => ({ signedIn }),
    (failure: unknown) => ({ failure }),
  );
}

/** The menu's code is loaded while the session is restored, or after a sign-in. */
export const Menu = lazyComponent(() => import('./Menu.tsx').then((m) => m.Menu));

interface GateState {
  restoring: boolean;
  signedIn: boolean;
  message: string | null;
  /** Counts the access screens shown, so each one starts afresh with its message. */
  access: number;
}

export interface SessionGateProps {
  api: BrixoApi;
  services: Services;
  /** The restore started at launch; none when no account was stored, so the access screen comes first. */
  restoring: Promise<RestoreOutcome> | null;
}

export function SessionGate({ api, services, restoring }: SessionGateProps) {
  const shown = useShown();
  const pages = usePages();
  const [state, setState] = useState<GateState>({ restoring: restoring !== null, signedIn: false, message: null, access: 0 });

  useEffect(() => {
    let active = true;
    const stopWatching = api.whenSessionLost(() => {
      if (!active) return;
      void pages.closeAll().then(() => {
        if (active) setState((s) => ({ ...s, signedIn: false, message: sessionLostText, access: s.access + 1 }));
      });
    });
    // Signed out, the menu's code comes once the access screen is idle; restoring, right away.
    const preload = () => void Menu.preload().catch(() => undefined);
    const idle = restoring ? (preload(), null) : whenIdle(preload, 3000);
    void restoring?.then((outcome) => {
      if (!active) return;
      const signedIn = 'signedIn' in outcome && outcome.signedIn;
      const message = 'failure' in outcome ? failureText(outcome.failure) : null;
      setState((s) => ({ ...s, restoring: false, signedIn, message }));
    });
    return () => {
      active = false;
      idle?.();
      stopWatching();
      api.close();
    };
  }, [api, pages, restoring]);

  if (state.restoring) {
    return (
      <IonContent>
        <Spinner />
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
