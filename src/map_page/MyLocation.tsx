// "Mi ubicación": the map button that asks for the device's position when pressed and marks it.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { navigateOutline } from 'ionicons/icons';
import { message } from '../design/elements.tsx';
import { useShown } from '../design/shown.ts';
import { IconButton } from '../design/buttons.tsx';
import { LocationFailure, type Services } from '../platform/ports.ts';
import type { Point } from '../report_data/coordinates.ts';
import { locationFailureText } from './distance.ts';
import type { LeafletView } from './leaflet_view.ts';

const size = 22;

export interface MyLocationProps {
  services: Pick<Services, 'location'>;
  /** The map's view, none while it is not made. */
  view: () => LeafletView | null;
  /** Hears each position found. */
  onPlace?: (point: Point) => void;
}

export function MyLocation({ services, view, onPlace }: MyLocationProps) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // Held in a ref because Leaflet draws the marker, not React; replacing it needs no render.
  const marker = useRef<L.Marker | null>(null);
  // The ref is read when the component goes, so the marker removed is the last one placed.
  useEffect(() => () => void marker.current?.remove(), []);

  async function locate() {
    if (busy) return;
    setBusy(true);
    let point: Point;
    try {
      point = await services.location.current();
    } catch (failure) {
      // The answer can come after the user has left. Then neither the state nor a message is
      // touched.
      if (shown()) {
        setBusy(false);
        // A failure that is not a `LocationFailure` has no kind to read, so it is told as
        // 'unavailable'.
        void message(locationFailureText(failure instanceof LocationFailure ? failure.kind : 'unavailable'));
      }
      return;
    }
    if (!shown()) return;
    setBusy(false);
    const map = view();
    // Without a view the position is dropped: no marker, and `onPlace` does not hear it.
    if (map === null) return;
    // Removed before the new one is added, so repeated presses leave one marker.
    marker.current?.remove();
    marker.current = L.marker([point.lat, point.lon], {
      icon: L.divIcon({ className: 'brixo-map-me', iconSize: [size, size] }),
      keyboard: false,
      interactive: false,
      title: 'Mi ubicación',
    }).addTo(map.map);
    map.show({ kind: 'focus', point });
    onPlace?.(point);
  }

  return <IconButton className="brixo-map-button" icon={navigateOutline} label="Mi ubicación" disabled={busy} onClick={() => void locate()} />;
}
