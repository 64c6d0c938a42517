// The badge that marks a checkpoint kind or a unit.

import { bus as busIcon } from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import { hex } from '../design/theme.ts';
import { checkCode, checkKind, checkLabel, unitColor } from './vocabulary.ts';
import './route_views.css';
import { Icon } from '../design/icon.tsx';

export function RouteBadge({ point, bus = false }: { point: ServiceRow; bus?: boolean }) {
  if (bus) {
    return (
      <span className="brixo-badge brixo-badge-bus" style={{ background: hex(unitColor) }} role="img" aria-label="Unidad">
        <Icon icon={busIcon} />
      </span>
    );
  }
  const kind = checkKind(point);
  const code = checkCode(point);
  // Long codes shrink to fit the box.
  const size = Math.min(17, Math.floor(26 / Math.max(1, code.length * 0.62)));
  return (
    <span
      className="brixo-badge brixo-badge-check"
      style={{ background: hex(kind.color), color: hex(kind.ink), fontSize: `${size}px` }}
      role="img"
      aria-label={checkLabel(point)}
    >
      {code}
    </span>
  );
}
