export {
  checkMinutes,
  checkTime,
  collected,
  deltaMinutes,
  inTimeRange,
  outstanding,
  recordWhen,
  reportNumber,
  reportRows,
  reportTimestamp,
  routeDetails,
} from './readers.ts';
export { ReportLap, TimingTotals, buildLaps, buildLapsSliced } from './laps.ts';
export { describeEvent, describePosition, reportCategory } from './wording.ts';
export type { EventCategory, PositionCategory, Wording } from './wording.ts';
