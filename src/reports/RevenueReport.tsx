// The revenue report of all units of a route, or of every route, for a day: one card per unit.
import { useMemo, useState } from 'react';
import { chevronDown } from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { _money } from '../report_data/format.ts';
import { Section } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { Ripple } from '../design/ripple.tsx';
import { Group } from '../design/rows.tsx';
import { generalQuery, revenueSubtitle, revenueSummary, shownRevenueRows } from './general_figures.ts';
import { GeneralFrame, type GeneralReportProps } from './general_frame.tsx';
import { useGeneralDay, type DayRows } from './route_day.tsx';
import { _Field } from './report_sections.tsx';

/**
 * One shared empty set stands for "nothing expanded". The ReadonlySet type keeps it from being
 * changed, and toggle copies it before adding a row.
 */
const noRows: ReadonlySet<ServiceRow> = new Set();
/**
 * Kept at module level, so useGeneralDay receives the same function on every render.
 */
const asRows = (rows: readonly ServiceRow[]): DayRows => ({ rows });

/**
 * The card keeps no state of its own: whether it is open comes from RevenueReport, and a tap only
 * asks for the change through onToggle. The three money fields are built only while it is open.
 */
function RevenueCard({ row, open, onToggle }: { row: ServiceRow; open: boolean; onToggle: () => void }) {
  return (
    <div className="brixo-card brixo-general-revenue">
      <button type="button" className="brixo-row-button brixo-general-revenue-head ion-activatable" aria-expanded={open} onClick={() => onToggle()}>
        <span className="brixo-general-revenue-text">
          <span className="brixo-title-medium">{pointName(row, { bus: true })}</span>
          <span className="brixo-body-medium brixo-muted">{revenueSubtitle(row)}</span>
        </span>
        <Icon icon={chevronDown} className={open ? 'brixo-general-revenue-more brixo-general-open' : 'brixo-general-revenue-more'} />
        <Ripple />
      </button>
      {open ? (
        <div className="brixo-general-revenue-body">
          <_Field caption="Efectivo" value={_money(row['totalefectivo'])} />
          <_Field caption="Mínimo" value={_money(row['minrecaudado'])} />
          <_Field caption="Máximo" value={_money(row['maxrecaudado'])} />
        </div>
      ) : null}
    </div>
  );
}

function RevenueSummary({ rows }: { rows: readonly ServiceRow[] }) {
  // The rows given are the ones left after the search, so the heading and both totals follow the
  // text typed.
  const summary = revenueSummary(rows);
  return (
    <>
      <Section title={summary.heading} />
      <Group>
        <_Field caption="Recaudado" value={summary.collected} prominent />
        <_Field caption="Efectivo" value={summary.cash} />
      </Group>
    </>
  );
}

export type RevenueReportProps = Omit<GeneralReportProps, 'open'>;

export function RevenueReport({ api, services, route }: RevenueReportProps) {
  const day = useGeneralDay(api, route, false, asRows);
  const { data } = day;
  const query = generalQuery(day.text);
  // Empty until a load has answered. The same filtered list feeds the summary, the cards and the
  // shared file, so the three agree.
  const rows = useMemo(() => (data ? shownRevenueRows(data.rows, query) : []), [data, query]);
  // Expanded cards, by row of one load's answer: they survive scrolling and redraws, not a reload.
  const [expanded, setExpanded] = useState<{ of: DayRows | null; rows: ReadonlySet<ServiceRow> }>(() => ({ of: null, rows: noRows }));
  // The comparison is by identity: once data is another object, the old set is ignored at once,
  // with no effect needed to clear it.
  const open = expanded.of === data ? expanded.rows : noRows;

  function toggle(row: ServiceRow) {
    setExpanded((now) => {
      // State is replaced and not changed in place, so React sees a new set. Starting from noRows
      // when the load differs keeps rows of an earlier answer out.
      const next = new Set(now.of === data ? now.rows : noRows);
      // Set.delete returns false when the row was absent, so one call both closes an open card and
      // tells that a closed one must be added. Rows are matched as objects, so two rows of the
      // same unit open separately.
      if (!next.delete(row)) next.add(row);
      return { of: data, rows: next };
    });
  }

  return (
    <GeneralFrame
      title="Recaudación"
      services={services}
      day={day}
      summary={rows.length === 0 ? <Section title="Sin coincidencias" /> : <RevenueSummary rows={rows} />}
      items={rows}
      item={(row) => <RevenueCard row={row} open={open.has(row)} onToggle={() => toggle(row)} />}
      file={async () => (await import('../share/report_csv.ts')).generalRevenueFile(rows, day.routeText, day.date)}
    />
  );
}
