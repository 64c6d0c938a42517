// The filter of the event and position-record reports: a window of the day and hidden categories.
import type { ServiceRow } from '../api/values.ts';
import { inTimeRange, reportCategory } from '../report_data/index.ts';
import { _hhmm } from '../report_data/format.ts';
import { positionCategories, reportKindOf } from '../report_data/kinds.ts';

const lastMinute = 1439;

function minuteOfDay(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0 || value > lastMinute) {
    throw new RangeError(`${name} must be a minute of the day from 0 to ${lastMinute}, not ${value}`);
  }
  return value;
}

/**
 * Which rows of a report pass: those whose time falls in [start, end] (a window with end before
 * start wraps past midnight) and whose category is not excluded. Immutable, and compared by
 * identity only: applying a filter equal to the one in force still counts as a change.
 */
export class Filters {
  /** The whole day, nothing excluded: the one filter every report starts with. */
  static readonly defaults = new Filters(0, lastMinute, new Set());

  /** First minute of the day of the window. */
  readonly start: number;
  /** Last minute of the day of the window, inclusive. */
  readonly end: number;
  /** Categories whose rows are hidden, in the order they were excluded. */
  readonly excluded: ReadonlySet<string>;

  constructor(start: number, end: number, excluded: ReadonlySet<string>) {
    this.start = minuteOfDay(start, 'start');
    this.end = minuteOfDay(end, 'end');
    this.excluded = excluded;
    Object.freeze(this);
  }

  /** The window is narrower than the whole day. */
  get windowed(): boolean {
    return this.start !== 0 || this.end !== lastMinute;
  }

  get active(): boolean {
    return this.windowed || this.excluded.size > 0;
  }

  /** Whether the row passes; `event` is true for an event row, false for a position record. */
  includes(row: ServiceRow, event: boolean): boolean {
    // Under the whole-day window a row passes whatever its time, even a missing one.
    if (this.windowed && !inTimeRange(row.hora, this.start, this.end)) return false;
    return this.excluded.size === 0 || !this.excluded.has(reportCategory(row, event));
  }

  /** One line saying what the filter keeps: the window, then the categories still shown. */
  label(categories: readonly string[]): string {
    const parts: string[] = [];
    if (this.windowed) parts.push(`${_hhmm(this.start)} – ${_hhmm(this.end)}`);
    if (this.excluded.size > 0) parts.push(...categories.filter((category) => !this.excluded.has(category)));
    return parts.join(' · ');
  }
}

/** The categories a report kind's rows fall into, in display order: any kind but events gets the position records'. */
export function categories(kind: string): readonly string[] {
  return reportKindOf(kind)?.filter?.categories ?? positionCategories;
}
