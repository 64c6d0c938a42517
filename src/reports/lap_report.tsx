// The views of rebuilt laps: the summary panel, the card of one lap and the page of one lap.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { banOutline, busOutline, checkmarkCircle, chevronForward, informationCircle, mapOutline } from 'ionicons/icons';
import { VirtualList } from '../design/virtual_list.tsx';
import type { ServiceRow } from '../api/values.ts';
import type { ReportLap } from '../report_data/laps.ts';
import { Page, Section, useTextScale } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { usePage, usePages } from '../design/navigation.tsx';
import { IconButton } from '../design/buttons.tsx';
import { useOpener, type Opener } from '../design/opening.ts';
import { Ripple } from '../design/ripple.tsx';
import { RouteBadge } from '../route_views/RouteBadge.tsx';
import {
  cardMinutes,
  cardTitle,
  checkCount,
  detailItems,
  lapSpan,
  lapTone,
  mapRecord,
  point,
  repeatedStartsLine,
  strip,
  summaryFigures,
  type Block,
  type DetailItem,
  type Tone,
} from '../report_data/lap_figures.ts';
import { _lapName, _status } from '../report_data/lap_wording.ts';
import type { Services } from '../platform/ports.ts';
import { ShareButton } from '../share/ShareButton.tsx';
import './lap_report.css';

/** The panel's blocks stand one above the other below this width, times the text scale. */
const sideBySideWidth = 236;

/** The border-box width of the element, followed as it changes; none until first measured. */
function useWidth(element: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // Not drawn synchronously: a size change inside the observer's report would reach the
    // observers of the lists around the panel too late for that frame.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.borderBoxSize[0]?.inlineSize ?? target.offsetWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

function tone(name: Tone): string {
  return `brixo-lap-${name}`;
}

function Minutes({ label, block, colour }: { label: string; block: Block; colour: Tone }) {
  return (
    <div className="brixo-lap-block">
      <div className="brixo-label-large brixo-muted">{label}</div>
      <div className={`brixo-headline-small brixo-lap-figure ${tone(colour)}`}>{block.minutes}</div>
      <div className="brixo-body-medium brixo-muted">{block.passes}</div>
    </div>
  );
}

export interface LapSummaryProps {
  laps: readonly ReportLap[];
  /** The panel heads the page of the one lap in `laps`. */
  single: boolean;
}

/** The totals of a set of laps, or of one lap. */
function LapSummary({ laps, single }: LapSummaryProps) {
  const figures = useMemo(() => summaryFigures(laps, single), [laps, single]);
  const scale = useTextScale();
  const panel = useRef<HTMLDivElement>(null);
  const width = useWidth(panel);
  const stacked = width !== null && width < sideBySideWidth * scale;
  return (
    <div ref={panel} className={stacked ? 'brixo-lap-summary brixo-lap-stacked' : 'brixo-lap-summary'}>
      <div className="brixo-title-large brixo-lap-line">{figures.headline}</div>
      <div className="brixo-body-medium brixo-lap-subline">{figures.subline}</div>
      <div className="brixo-lap-rule" role="presentation" />
      <div className="brixo-lap-blocks">
        <Minutes label="Adelanto" block={figures.early} colour="primary" />
        <Minutes label="Atraso" block={figures.late} colour="secondary" />
      </div>
      <div className="brixo-lap-small brixo-muted brixo-lap-footer">{figures.footer}</div>
    </div>
  );
}

export interface LapViewProps {
  lap: ReportLap;
  /** The display name of the lap's route. */
  routeLabel: string;
  /** The day of the report. */
  date: Date;
  /** Shows a row on the location map. */
  onMap: (row: ServiceRow) => void;
  /** Where the detail page's "Compartir" hands its file, and whose lap it names; none offers no sharing. */
  share?: { services: Pick<Services, 'share'>; subject: string };
  /** Opens the lap's vehicle page from the detail page; none when the user may not see vehicles. */
  onVehicle?: (opener: Opener) => void;
}

/** Takes the focus from a text field, which closes the on-screen keyboard. */
function blurTextField(): void {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable]:not([contenteditable="false"])')) {
    active.blur();
  }
}

/** One lap in a list: its unit and name, its times, its state, its checkpoints at a glance; opens its page. */
function LapCard({ lap, routeLabel, date, onMap, share, onVehicle }: LapViewProps) {
  const { onTop } = usePage();
  const pages = usePages();
  const count = checkCount(lap);
  const minutes = cardMinutes(lap);
  const repeated = repeatedStartsLine(lap);
  const segments = strip(lap);

  function open() {
    blurTextField();
    if (!onTop()) return;
    void pages.push(<LapDetail lap={lap} routeLabel={routeLabel} date={date} onMap={onMap} share={share} onVehicle={onVehicle} />);
  }

  return (
    <button type="button" className="brixo-card brixo-lap-card ion-activatable" onClick={open}>
      <span className="brixo-lap-card-head">
        <span className="brixo-title-medium brixo-lap-card-title">{cardTitle(lap, routeLabel)}</span>
        <Icon icon={chevronForward} className="brixo-lap-chevron" />
      </span>
      <span className="brixo-body-large brixo-lap-line">{lapSpan(lap)}</span>
      <span className="brixo-lap-wrap">
        <span className={`brixo-label-large brixo-lap-status ${tone(lapTone(lap))}`}>
          <Icon icon={lap.completed ? checkmarkCircle : informationCircle} className="brixo-lap-status-icon" />
          {_status(lap)}
        </span>
        {count === null ? null : <span className="brixo-label-large brixo-muted">{count}</span>}
      </span>
      {segments.length === 0 ? null : (
        <span className="brixo-lap-strip" aria-hidden="true">
          {segments.map((hit, i) => (
            <span key={i} className={hit ? 'brixo-lap-segment brixo-lap-hit' : 'brixo-lap-segment'} />
          ))}
        </span>
      )}
      <span className="brixo-lap-wrap">
        <span className="brixo-label-large brixo-lap-primary">{minutes.early}</span>
        <span className="brixo-label-large brixo-lap-secondary">{minutes.late}</span>
      </span>
      {repeated === null ? null : <span className="brixo-lap-small brixo-muted">{repeated}</span>}
      <Ripple />
    </button>
  );
}

interface DetailContext {
  lap: ReportLap;
  date: Date;
  onMap: (row: ServiceRow) => void;
}

/** One checkpoint row: a catalogue checkpoint with its reading or without, or a reading alone. */
function PointCell({ item, context }: { item: Extract<DetailItem, { kind: 'point' }>; context: DetailContext }) {
  const { checkpoint, reading } = item;
  const row = point(checkpoint, reading);
  let trailing: ReactNode = null;
  if (row.located) trailing = <Icon icon={mapOutline} className="brixo-lap-row-end brixo-lap-primary" />;
  else if (reading === null) trailing = <Icon icon={banOutline} className="brixo-lap-row-end brixo-lap-error" />;
  const content = (
    <>
      <RouteBadge point={row.subject} />
      <span className="brixo-lap-row-text">
        <span className="brixo-title-medium brixo-lap-row-title">{row.title}</span>
        <span className="brixo-lap-wrap brixo-lap-row-subtitle">
          {row.time === null ? null : <span className="brixo-body-medium brixo-muted">{row.time}</span>}
          <span className={`brixo-body-medium ${tone(row.tone)}`}>{row.status}</span>
        </span>
      </span>
      {trailing}
    </>
  );
  const place = `brixo-block-cell${item.first ? ' brixo-block-first' : ''}${item.last ? ' brixo-block-last' : ''}`;
  return (
    <div className={place}>
      {item.first ? null : <div className="brixo-block-divider" role="presentation" />}
      {row.located && reading !== null ? (
        <button
          type="button"
          className="brixo-row-button brixo-lap-row ion-activatable"
          onClick={() => context.onMap(mapRecord(context.lap, context.date, row, reading))}
        >
          {content}
          <Ripple />
        </button>
      ) : (
        <div className="brixo-row-button brixo-lap-row">{content}</div>
      )}
    </div>
  );
}

function detailItem(_index: number, item: DetailItem, context: DetailContext) {
  let content: ReactNode;
  switch (item.kind) {
    case 'heading':
      content = <h2 className="brixo-title-large brixo-lap-heading">{item.text}</h2>;
      break;
    case 'date':
      content = <div className="brixo-body-large brixo-lap-date">{item.text}</div>;
      break;
    case 'summary':
      content = <LapSummary laps={[context.lap]} single />;
      break;
    case 'note':
      content = <p className={`brixo-body-medium brixo-lap-note ${item.error ? 'brixo-lap-error' : 'brixo-muted'}`}>{item.text}</p>;
      break;
    case 'section':
      content = <Section title={item.title} />;
      break;
    case 'point':
      content = <PointCell item={item} context={context} />;
      break;
  }
  return <div className="brixo-lap-column">{content}</div>;
}

function DetailFooter() {
  return <div className="brixo-lap-end" />;
}

const detailParts = { Footer: DetailFooter };

/** The page of one lap: every checkpoint of its route, the readings that fit none and those replaced. */
function LapDetail({ lap, routeLabel, date, onMap, share, onVehicle }: LapViewProps) {
  const opener = useOpener();
  const items = useMemo(() => detailItems(lap, routeLabel, date), [lap, routeLabel, date]);
  const context = useMemo<DetailContext>(() => ({ lap, date, onMap }), [lap, date, onMap]);
  return (
    <Page
      title={_lapName(lap)}
      contentClass="brixo-lap-content"
      end={
        share || onVehicle ? (
          <>
            {onVehicle ? <IconButton icon={busOutline} label="Ver vehículo" onClick={() => onVehicle(opener)} /> : null}
            {share ? (
              <ShareButton
                services={share.services}
                disabled={false}
                file={async () => (await import('../share/report_csv.ts')).lapDetailFile(lap, routeLabel, share.subject, date)}
              />
            ) : null}
          </>
        ) : undefined
      }
    >
      <VirtualList
        className="brixo-lap-list"
        style={{ height: '100%' }}
        data={items}
        context={context}
        components={detailParts}
        itemContent={detailItem}
      />
    </Page>
  );
}

// Under the reports module's private names; the hooks rules want a component's own name capitalised.
export { LapCard as _LapCard, LapDetail as _LapDetail, LapSummary as _LapSummary };
