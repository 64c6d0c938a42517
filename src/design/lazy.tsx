// Components whose code is loaded on first use, with a way back when the load fails.
import { useEffect, useState, type ComponentType } from 'react';
import { IonContent } from '@ionic/react';
import { Spinner } from './spinner.tsx';
import { Problem } from './elements.tsx';

export const lazyFailureText = 'No se pudo abrir esta pantalla. Revisa tu conexión.';

export interface LazyComponent<P> {
  (props: P): React.ReactNode;
  /** Starts loading the code, so that the first use need not wait for it. */
  preload(): Promise<ComponentType<P>>;
}

/** A component drawn by the one `load` gives; a spinner until then, and "Reintentar" when it fails. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (failure: unknown) => {
        pending = null;
        throw failure;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [state, setState] = useState<'loading' | 'ready' | 'failed'>(loaded ? 'ready' : 'loading');
    useEffect(() => {
      if (state !== 'loading') return;
      let active = true;
      preload().then(
        () => active && setState('ready'),
        () => active && setState('failed'),
      );
      return () => {
        active = false;
      };
    }, [state]);
    const Component = loaded;
    if (Component) return <Component {...props} />;
    return (
      <IonContent>
        {state === 'failed' ? <Problem message={lazyFailureText} onRetry={() => setState('loading')} /> : <Spinner />}
      </IonContent>
    );
  }
  return Object.assign(Lazy, { preload });
}
