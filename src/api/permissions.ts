// Permission words and the attribute masks that grant them.
import { _number, type ServiceRow } from './values.ts';

type Mask = 'mainops' | 'busesops' | 'genops' | 'cmdops';
type Rule = readonly [Mask, number][];

const vehicles = (bit: number, ...more: [Mask, number][]): Rule => [['mainops', 1], ['busesops', bit], ...more];

const rules: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  ['buses', [['mainops', 1]]],
  ['routes', [['mainops', 2]]],
  ['globalRec', [['mainops', 4]]],
  ['globalTime', [['mainops', 8]]],
  ['sync', [['mainops', 16]]],
  ['GetBusLastLoc', vehicles(1)],
  ['GetBusResume', vehicles(4)],
  ['GetPosData', vehicles(8)],
  ['GetEventData', vehicles(16)],
  ['GetBusCpsData', vehicles(32)],
  ['km', vehicles(64)],
  ['GetRecBus', vehicles(128)],
  ['recSummary', vehicles(128, ['genops', 1])],
  ['recDetail', vehicles(128, ['genops', 2])],
  ['commands', vehicles(256)],
  ['cmdLocation', vehicles(256, ['cmdops', 1])],
  ['cmdMessage', vehicles(256, ['cmdops', 2])],
  ['cmdActivate', vehicles(256, ['cmdops', 4])],
  ['cmdReset', vehicles(256, ['cmdops', 8])],
]);

/** Every permission word the client knows. */
export const permissionWords: readonly string[] = [...rules.keys()];

export type PermissionWord =
  | 'buses' | 'routes' | 'globalRec' | 'globalTime' | 'sync' | 'GetBusLastLoc' | 'GetBusResume' | 'GetPosData'
  | 'GetEventData' | 'GetBusCpsData' | 'km' | 'GetRecBus' | 'recSummary' | 'recDetail' | 'commands'
  | 'cmdLocation' | 'cmdMessage' | 'cmdActivate' | 'cmdReset';

/** Whether the attributes grant the word; unknown words never are. */
export function grants(attr: ServiceRow | null | undefined, word: string): boolean {
  if (!attr) return false;
  const rule = rules.get(word);
  if (rule === undefined) return false;
  // Bitwise AND on 32 bits is enough: no named bit lies above bit 8.
  const has = (mask: Mask, pattern: number) => (_number(attr[mask]) & pattern) !== 0;
  return rule.every(([mask, pattern]) => has(mask, pattern));
}
