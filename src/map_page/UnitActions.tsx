// Under a unit's map: how far it is from the user, and "Abrir en Mapas".
import { message } from '../design/elements.tsx';
import { useShown } from '../design/shown.ts';
import { TextButton } from '../design/buttons.tsx';
import type { Services } from '../platform/ports.ts';
import type { Point } from '../report_data/coordinates.ts';
import { distanceMeters, distanceText } from './distance.ts';

/**
 * With mine null the distance line is left out and the button stays, so opening the maps needs no
 * position of the user.
 */
export function UnitActions({ services, point, name, mine }: { services: Pick<Services, 'location' | 'openUrl'>; point: Point; name: string; mine: Point | null }) {
  const shown = useShown();
  async function openMaps() {
    try {
      // Building the address and opening it both lie inside the try, so a failure of either ends
      // in the catch, not in the promise that onClick drops.
      await services.openUrl(services.location.mapsUrl(point, name));
    } catch {
      // Asked only after the await, since the answer may have changed meanwhile.
      if (shown()) void message('No se pudo abrir la aplicación de mapas.');
    }
  }
  return (
    <div className="brixo-map-actions">
      {mine === null ? null : (
        <p className="brixo-title-medium brixo-map-distance" role="status">
          {distanceText(distanceMeters(mine, point))}
        </p>
      )}
      <TextButton onClick={() => void openMaps()}>Abrir en Mapas</TextButton>
    </div>
  );
}
