// What a screen uses to open the pages of other areas. The shell builds it and hands it down, so an
// area never imports a higher one's code; each opener loads its page's code on first use.
import type { ServiceRow } from '../api/values.ts';
import type { ReportKind } from '../api/queries.ts';
import { usePage, usePages, useShown, type PageStack } from './navigation.tsx';

/** The screen that asks to open a page: whether it is still shown and on top, and its app's pages. */
export interface Opener {
  shown: () => boolean;
  onTop: () => boolean;
  pages: PageStack;
}

/** The calling screen as an opener. */
export function useOpener(): Opener {
  const shown = useShown();
  const { onTop } = usePage();
  const pages = usePages();
  return { shown, onTop, pages };
}

/** The pages of a vehicle, opened only if the asking screen is still shown and on top once loaded. */
export interface Open {
  /** The vehicle's map of its last location. */
  map(opener: Opener, vehicle: ServiceRow): Promise<void>;
  /** The report of `kind` for the vehicle, of the day of the call. */
  report(opener: Opener, vehicle: ServiceRow, kind: ReportKind): Promise<void>;
  /** The vehicle's track of the day of the call. */
  track(opener: Opener, vehicle: ServiceRow): Promise<void>;
  /** The unit's vehicle page, by its row in the fleet list; a failure is said briefly. */
  vehicle(opener: Opener, unit: ServiceRow): Promise<void>;
  /**
   * A report's way to the map of one of its rows, on `pages`: opens only if no page opened or closed
   * since the tap, one at a time. `vehicle` is the vehicle of every row, or given per row (`of`).
   */
  rowMap(vehicle: ServiceRow, pages: PageStack): (row: ServiceRow, of?: ServiceRow) => void;
}
