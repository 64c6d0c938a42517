// The pages the menu opens. Loaded on first use, so the sign-in screen does not carry them.
import type { ReactElement } from 'react';
import type { BrixoApi } from '../api/index.ts';
import { Page } from '../design/elements.tsx';

/** A page not built yet: its title and nothing else. */
function PendingPage({ title }: { title: string }) {
  return <Page title={title} />;
}

export function fleetPage(_api: BrixoApi): ReactElement {
  return <PendingPage title="Vehículos" />;
}

export function routeView(_api: BrixoApi, locations: boolean, _route: number | null): ReactElement {
  return <PendingPage title={locations ? 'Ubicación' : 'Rutas'} />;
}

export function generalReport(_api: BrixoApi, times: boolean, _route: number | null): ReactElement {
  return <PendingPage title={times ? 'Tiempos' : 'Recaudación'} />;
}
