// The words for one rebuilt lap: its state, its name, and counted nouns.
import type { ReportLap } from './laps.ts';

/** The lap's state: without catalogue, without start, complete, or how many checkpoints it lacks. */
export function _status(lap: ReportLap): string {
  if (lap.checkpoints.length === 0) return 'Sin catálogo';
  if (lap.start === null) return 'Sin inicio';
  if (lap.completed) return 'Completa';
  if (lap.missing === 1) return 'Falta 1';
  return `Faltan ${lap.missing}`;
}

/** The count and the word, with "s" unless the count is 1: 0 vueltas, 1 vuelta. */
export function _count(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "Vuelta 3", or "Sin inicio" for the readings before a unit's first start. */
export function _lapName(lap: ReportLap): string {
  return lap.start === null ? 'Sin inicio' : `Vuelta ${lap.number}`;
}
