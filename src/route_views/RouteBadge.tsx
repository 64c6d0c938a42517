// The badge that marks a checkpoint kind or a unit: as a component, and built from text for markers.

import { bus as busIcon } from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import { checkCode, checkLabel, checkStyle } from '../report_data/vocabulary.ts';
import './route_views.css';
import { iconClass } from '../design/icon.tsx';

/** Long codes shrink to fit the box; null for the class's own size. */
function codeSize(code: string): number | null {
  const size = Math.min(17, Math.floor(26 / Math.max(1, code.length * 0.62)));
  return size === 17 ? null : size;
}

export function RouteBadge({ point, bus = false }: { point: ServiceRow; bus?: boolean }) {
  if (bus) {
    return (
      <span className="brixo-badge brixo-badge-bus" role="img" aria-label="Unidad">
        <span className={`brixo-icon ${iconClass(busIcon)}`} aria-hidden="true" />
      </span>
    );
  }
  const code = checkCode(point);
  const size = codeSize(code);
  return (
    <span
      className={`brixo-badge brixo-badge-check brixo-badge-${checkStyle(point)}`}
      style={size === null ? undefined : { fontSize: `${size}px` }}
      role="img"
      aria-label={checkLabel(point)}
    >
      {code}
    </span>
  );
}

/** The same badge as a DOM element, for map markers: classes only, texts through textContent. */
export function badgeElement(point: ServiceRow, bus: boolean): HTMLElement {
  const badge = document.createElement('span');
  badge.setAttribute('role', 'img');
  if (bus) {
    badge.className = 'brixo-badge brixo-badge-bus';
    badge.setAttribute('aria-label', 'Unidad');
    const icon = document.createElement('span');
    icon.className = `brixo-icon ${iconClass(busIcon)}`;
    icon.setAttribute('aria-hidden', 'true');
    badge.append(icon);
    return badge;
  }
  const code = checkCode(point);
  const size = codeSize(code);
  badge.className = `brixo-badge brixo-badge-check brixo-badge-${checkStyle(point)}`;
  badge.setAttribute('aria-label', checkLabel(point));
  if (size !== null) badge.style.fontSize = `${String(size)}px`;
  badge.textContent = code;
  return badge;
}

/** What a badge shows, for telling whether a marker must be drawn anew. */
export function badgeLook(point: ServiceRow, bus: boolean): string {
  return bus ? 'bus' : `${checkStyle(point)} ${checkCode(point)}`;
}
