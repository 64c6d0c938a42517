// The words for checkpoints and units; no UI here.
import { textOf, type ServiceRow } from '../api/values.ts';
import { present } from './fields.ts';

export interface CheckKind {
  label: string;
  /** Badge colour, ARGB. */
  color: number;
  /** Colour of the code on the badge. */
  ink: number;
}

const kinds: Record<string, CheckKind> = {
  I: { label: 'Inicio', color: 0xff087848, ink: 0xffffffff },
  M: { label: 'Intermedio', color: 0xffffc14b, ink: 0xff000000 },
  E: { label: 'Fin', color: 0xffb62738, ink: 0xffffffff },
  R: { label: 'Descanso', color: 0xff7043ad, ink: 0xffffffff },
};

const otherKind: CheckKind = { label: 'Checador', color: 0xff455464, ink: 0xffffffff };

/** Badge colour of a unit. */
export const unitColor = 0xff125bc0;

/** Display name of a checkpoint, or of a unit when `bus`. */
export function pointName(row: ServiceRow, { bus = false }: { bus?: boolean } = {}): string {
  const name = present(row['name']) ? textOf(row['name']).trim() : '';
  if (name !== '') return name;
  // An unnamed unit is told apart by its economic number, else by its vehicle number.
  if (bus) {
    if (present(row['eco']) && textOf(row['eco']).trim() !== '') return textOf(row['eco']).trim();
    return present(row['modid']) ? `Unidad ${textOf(row['modid'])}` : 'Unidad';
  }
  return `Checador ${present(row['pointid']) ? textOf(row['pointid']) : ''}`.trim();
}

/** The checkpoint kind code: "checktype", else "gchecktype", else "?". */
export function checkCode(row: ServiceRow): string {
  if (present(row['checktype'])) return textOf(row['checktype']);
  if (present(row['gchecktype'])) return textOf(row['gchecktype']);
  return '?';
}

/** Kind of the row's checkpoint: its word and badge colours. */
export function checkKind(row: ServiceRow): CheckKind {
  const code = checkCode(row);
  return Object.hasOwn(kinds, code) ? (kinds[code] as CheckKind) : otherKind;
}

/** The style name of the row's checkpoint kind: its code when known, else "other". */
export function checkStyle(row: ServiceRow): string {
  const code = checkCode(row);
  return Object.hasOwn(kinds, code) ? code : 'other';
}

/** The word of the row's checkpoint kind. */
export function checkLabel(row: ServiceRow): string {
  return checkKind(row).label;
}

/** One line about a checkpoint: its kind and its accumulated minutes. */
export function checkpointInfo(row: ServiceRow): string {
  const time = present(row['deltatime']) ? `${textOf(row['deltatime'])} min acumulados` : 'Sin tiempo previsto';
  return `${checkLabel(row)} · ${time}`;
}
