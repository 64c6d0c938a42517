// What the report screen shows of its rows: caption-and-value lines, the day's summary, one route's
// revenue, one event or position record, and the notice in place of rows.
import { mapOutline } from 'ionicons/icons';
import { textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';
import { collected, describeEvent, describePosition, outstanding, reportNumber, reportTimestamp } from '../report_data/index.ts';
import { Section } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { Ripple } from '../design/ripple.tsx';
import { Group } from '../design/rows.tsx';
import { _currency, _money } from '../report_data/format.ts';
import { recordLocation } from '../report_data/coordinates.ts';
import { present } from '../report_data/fields.ts';
import { Notice as SharedNotice } from '../design/load_view.tsx';
import './reports.css';

const dash = '—';

/** What the report says in place of its rows (a failure, an empty day), with the way on. */
export function Notice({ icon, message, action, onAction }: { icon: string; message: string; action: string; onAction: () => void }) {
  return <SharedNotice icon={icon} text={message} action={{ text: action, onAction }} className="brixo-report-notice" />;
}

export interface FieldProps {
  caption: string;
  /** Shown in its text form; "—" when missing. */
  value: ServiceValue | undefined;
  prominent?: boolean;
}

/** A caption at the start and its value at the end; the value wraps below when both do not fit. */
function Field({ caption, value, prominent = false }: FieldProps) {
  return (
    <div className="brixo-report-field">
      <span className="brixo-body-large brixo-muted brixo-report-caption">{caption}</span>
      <span className={prominent ? 'brixo-report-value brixo-report-prominent' : 'brixo-report-value brixo-title-medium'}>
        {present(value) ? textOf(value) : dash}
      </span>
    </div>
  );
}

/** The last GPS fix of a summary: its date and time as far as they are given, or none. */
function lastFix(summary: ServiceRow): string | null {
  const parts: string[] = [];
  if (present(summary.gdate)) parts.push(reportTimestamp(summary.gdate));
  if (present(summary.gtime)) parts.push(textOf(summary.gtime));
  return parts.length > 0 ? parts.join(' · ') : null;
}

export interface SummaryProps {
  /** The "data" object of the day's summary. */
  summary: ServiceRow;
  /** The vehicle's row of the fleet list. */
  vehicle: ServiceRow;
  /** The user may see the vehicle's revenue. */
  revenue: boolean;
}

/** The day's summary of a vehicle: counters, revenue, communication and the unit. */
function Summary({ summary, vehicle, revenue }: SummaryProps) {
  return (
    <div className="brixo-report-summary">
      <Section title="Contadores" />
      <Group>
        <Field caption="Ascensos" value={summary.countup} prominent />
        <Field caption="Descensos" value={summary.countdown} prominent />
        <Field caption="Bloqueos frontales" value={summary.blocktimefr} />
        <Field caption="Bloqueos traseros" value={summary.blocktimerr} />
      </Group>
      {revenue ? (
        <>
          <Section title="Recaudación" />
          <Group>
            <Field caption="Recaudado" value={_money(summary.sumrecrecaudado)} prominent />
            <Field caption="Adeudado" value={_money(summary.sumdeudor)} />
            <Field caption="Vueltas" value={summary.sumnumvueltas} />
            <Field caption="Último recaudo" value={summary.maxrectime} />
            <Field caption="Pasajeros pendientes" value={summary.recpendientes} />
          </Group>
        </>
      ) : null}
      <Section title="Comunicación" />
      <Group>
        <Field caption="Última conexión" value={reportTimestamp(summary.loggingdate)} />
        <Field caption="Último punto GPS" value={lastFix(summary)} />
      </Group>
      <Section title="Unidad" />
      <Group>
        <Field caption="Económico" value={vehicle.eco} />
        <Field caption="Hardware" value={summary.modelhw} />
        <Field caption="Software" value={summary.swversion} />
      </Group>
    </div>
  );
}

/** The average of a route's collections; none without a total or without collections. */
function average(global: ServiceRow): number | null {
  const count = reportNumber(global.numrecaudos);
  if (!(count > 0) || !present(global.totalrec)) return null;
  return reportNumber(global.totalrec) / count;
}

export interface RevenueProps {
  /** The route's name. */
  title: string;
  /** The route's totals; none when the user may not see them. */
  global: ServiceRow | null;
  /** The unit's collections on the route; none when the user may not see them. */
  details: readonly ServiceRow[] | null;
}

/** One route of the revenue report: its totals and the unit's collections, as far as the user may see them. */
function Revenue({ title, global, details }: RevenueProps) {
  return (
    <div className="brixo-report-revenue">
      <h2 className="brixo-title-large brixo-report-route">{title}</h2>
      {global === null && details === null ? (
        <p className="brixo-body-large brixo-muted brixo-report-note">Sin permiso para consultar importes.</p>
      ) : null}
      {global === null ? null : (
        <>
          <Section title="Informe global de la ruta" />
          <Group>
            <Field caption="Total" value={_money(global.totalrec)} prominent />
            <Field caption="Promedio" value={_money(average(global))} />
            <Field caption="Máximo" value={_money(global.maxrecaudado)} />
            <Field caption="Mínimo" value={_money(global.minrecaudado)} />
          </Group>
        </>
      )}
      {details === null ? null : <Collections details={details} />}
    </div>
  );
}

function Collections({ details }: { details: readonly ServiceRow[] }) {
  if (details.length === 0) {
    return (
      <>
        <Section title="Recaudación de la unidad" />
        <p className="brixo-body-large brixo-muted brixo-report-note">Sin recaudos en esta ruta.</p>
      </>
    );
  }
  let sum = 0;
  let owed = 0;
  for (const row of details) {
    sum += collected(row);
    owed += outstanding(row);
  }
  return (
    <>
      <Section title="Recaudación de la unidad" />
      <Group>
        <Field caption="Recaudado" value={_money(sum)} prominent />
        <Field caption="Adeudado" value={_money(owed)} />
      </Group>
      <Section title="Detalle por horario" />
      <Group>
        {details.map((row, i) => (
          <div key={i} className="brixo-report-collection">
            <div className="brixo-title-medium brixo-report-time">{present(row.rectime) ? textOf(row.rectime) : dash}</div>
            <div className="brixo-body-medium brixo-report-amounts">
              <span>Recaudado  {_money(row.recrecaudado)}</span>
              <span>Adeudado  {_currency().format(outstanding(row))}</span>
            </div>
          </div>
        ))}
      </Group>
    </>
  );
}

/** A copy of the row that carries its words for the map page. */
function withWords(row: ServiceRow, title: string, detail: string): ServiceRow {
  return Object.assign(Object.create(null) as ServiceRow, row, { title, detail });
}

export interface PointRowProps {
  row: ServiceRow;
  /** An event row; otherwise a position record. */
  event: boolean;
  /** Opens the map page for a row. */
  onMap: (row: ServiceRow) => void;
}

/** One event or position record; a located one opens the map when tapped. */
function PointRow({ row, event, onMap }: PointRowProps) {
  const { title, detail } = event ? describeEvent(row) : describePosition(row);
  const located = recordLocation(row, event) !== null;
  const time = present(row.hora) ? textOf(row.hora) : dash;
  const content = (
    <span className="brixo-report-point-text">
      <span className="brixo-report-point-head">
        <span className="brixo-title-medium brixo-report-time">{time}</span>
        <span className="brixo-title-medium brixo-report-point-title">{title}</span>
      </span>
      {detail === '' ? null : <span className="brixo-body-medium brixo-muted brixo-report-point-detail">{detail}</span>}
      {located ? null : <span className="brixo-report-small brixo-muted brixo-report-point-none">Sin ubicación</span>}
    </span>
  );
  return (
    <div className="brixo-report-point">
      <div className="brixo-divider brixo-report-point-rule" role="presentation" />
      {located ? (
        <button
          type="button"
          className="brixo-row-button brixo-report-point-body brixo-report-point-button ion-activatable"
          aria-description="Abrir en el mapa"
          onClick={() => onMap(withWords(row, title, detail))}
        >
          {content}
          <Icon icon={mapOutline} className="brixo-report-point-map" />
          <Ripple />
        </button>
      ) : (
        <div className="brixo-row-button brixo-report-point-body">{content}</div>
      )}
    </div>
  );
}

export { Field as _Field, PointRow as _PointRow, Revenue as _Revenue, Summary as _Summary };
