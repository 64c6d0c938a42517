// A vehicle's special commands: listed as unavailable, with the way to its last location instead.
import { IonButton } from '@ionic/react';
import { lockClosedOutline, locationOutline } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { Page } from '../design/elements.tsx';
import { Group } from '../design/rows.tsx';
import { usePage } from '../design/navigation.tsx';
import { useOpener, type Open } from '../design/opening.ts';
import { vehicleName } from '../report_data/fields.ts';
import './fleet.css';
import { Icon } from '../design/icon.tsx';

/**
 * The map page's own API is included because the same object also serves the page opened from
 * here.
 */
export type CommandsApi = Pick<BrixoApi, 'allows'> & MapPageApi;

export interface CommandsPageProps {
  api: CommandsApi;
  vehicle: ServiceRow;
  open: Open;
}

/** The special commands in display order, each shown when its word is allowed. */
export const commands: readonly { word: string; label: string }[] = [
  { word: 'cmdLocation', label: 'Solicitar ubicación' },
  { word: 'cmdMessage', label: 'Enviar mensaje' },
  { word: 'cmdActivate', label: 'Activar vehículo' },
  { word: 'cmdReset', label: 'Reiniciar módulo' },
];

/**
 * The words are asked for on every render, and they decide two things separately. A command's word
 * gives it a row, which has no click handler. The location button needs both "cmdLocation" and
 * "GetBusLastLoc", so "cmdLocation" alone gives a row without the button.
 */
export function CommandsPage({ api, vehicle, open }: CommandsPageProps) {
  const { onTop } = usePage();
  const opener = useOpener();
  const opening = useSingleFlight();

  async function showLocation() {
    // A tap that arrives while another page covers this one is dropped; otherwise it would open
    // the map over that other page.
    if (!onTop()) return;
    // The vehicle is passed without a record. The opening goes through `opening.run`, so it should
    // not be called directly from the button.
    await opening.run(() => open.map(opener, vehicle));
  }

  // Filtering keeps the display order of `commands`, whatever order the words were granted in:
  // "cmdReset" and "cmdMessage" give "Enviar mensaje" first. If none is allowed, the group is left
  // out and the heading and explanation remain.
  const allowed = commands.filter((command) => api.allows(command.word));
  return (
    <Page title={vehicleName(vehicle)}>
      <div className="brixo-fleet-commands">
        <h2 className="brixo-headline-small">Comandos especiales</h2>
        <p className="brixo-body-medium brixo-muted">
          El servidor no permite enviar comandos. Puedes consultar la última ubicación registrada.
        </p>
        {api.allows('cmdLocation') && api.allows('GetBusLastLoc') ? (
          <IonButton className="brixo-filled brixo-fleet-map" expand="block" onClick={() => void showLocation()}>
            <Icon slot="start" icon={locationOutline} />
            Ver última ubicación
          </IonButton>
        ) : null}
        {allowed.length > 0 ? (
          <Group>
            {allowed.map((command) => (
              <div key={command.word} className="brixo-fleet-command">
                <div className="brixo-entry-text">
                  <div className="brixo-title-medium brixo-entry-title">{command.label}</div>
                  <div className="brixo-body-medium brixo-entry-subtitle">No disponible</div>
                </div>
                <Icon icon={lockClosedOutline} className="brixo-fleet-lock" />
              </div>
            ))}
          </Group>
        ) : null}
      </div>
    </Page>
  );
}
