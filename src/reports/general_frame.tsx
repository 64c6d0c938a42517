// The frame of the reports of all units of a route for a day: the day and route rows, the state of
// the load, the unit search, and the list of what the report draws of the day.
import type { ReactNode } from 'react';
import { refresh } from 'ionicons/icons';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { Services, SharedFile } from '../platform/ports.ts';
import type { FleetApi } from '../fleet/FleetPage.tsx';
import { IconButton } from '../design/buttons.tsx';
import { Page } from '../design/elements.tsx';
import { VirtualList } from '../design/virtual_list.tsx';
import { LoadView } from '../design/load_view.tsx';
import type { Open } from '../design/opening.ts';
import { SearchField } from '../design/search_field.tsx';
import { ShareButton } from '../share/ShareButton.tsx';
import { DayRoutePicks, noRecords, type DayApi, type DayRows, type GeneralDay } from './route_day.tsx';
import './general_report.css';

export type GeneralReportApi = DayApi & MapPageApi & FleetApi;

export interface GeneralReportProps {
  api: GeneralReportApi;
  services: Services;
  /** The route shown first; none for all routes (revenue only). */
  route: number | null;
  /** What the report opens other areas' pages with. */
  open: Open;
}

/** Takes the focus from the search field, which closes the on-screen keyboard. */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.brixo-general-search')) active.blur();
}

/** What the list's header is drawn from. */
interface HeaderContext {
  day: GeneralDay<DayRows>;
  summary: ReactNode;
}

/** The day and route rows, then the state of the load, the search and the report's summary. */
function ListHeader({ context }: { context: HeaderContext }) {
  const { day, summary } = context;
  return (
    <div className="brixo-list-column brixo-general-header">
      <DayRoutePicks day={day} />
      <LoadView view={day.load.view} onRetry={day.reload} progress="bar" empty={noRecords}>
        {() => (
          <>
            <SearchField
              label="Buscar unidad"
              text={day.text}
              onText={day.setText}
              className="brixo-general-search"
              clear={{ label: 'Limpiar', shown: day.text !== '', className: 'brixo-general-clear' }}
              closeOnEnter
            />
            {summary}
          </>
        )}
      </LoadView>
    </div>
  );
}

function ListFooter() {
  return <div className="brixo-general-footer" />;
}

const listParts = { Header: ListHeader, Footer: ListFooter };

export interface GeneralFrameProps<T extends DayRows, I> {
  title: string;
  services: Services;
  day: GeneralDay<T>;
  /** What stands under the search: the summary of what matches, or that nothing does. */
  summary: ReactNode;
  items: readonly I[];
  item: (item: I) => ReactNode;
  /** What "Compartir" exports of the items shown. */
  file: () => Promise<SharedFile>;
}

export function GeneralFrame<T extends DayRows, I>({ title, services, day, summary, items, item, file }: GeneralFrameProps<T, I>) {
  const context: HeaderContext = { day, summary };
  return (
    <Page
      title={title}
      contentClass="brixo-list-content"
      end={
        <>
          <ShareButton services={services} disabled={day.load.busy || items.length === 0} file={file} />
          <IconButton icon={refresh} label="Actualizar reporte" disabled={day.load.busy} onClick={day.reload} />
        </>
      }
    >
      <VirtualList
        className="brixo-list"
        style={{ height: '100%' }}
        data={items}
        context={context}
        components={listParts}
        onTouchMove={closeKeyboard}
        itemContent={(_index, entry) => <div className="brixo-list-column brixo-general-item">{item(entry)}</div>}
      />
    </Page>
  );
}
