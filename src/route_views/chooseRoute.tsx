// The sheet in which the user picks one route, or all of them.
import { IonButton } from '@ionic/react';
import { busOutline, checkmark, gitNetworkOutline } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { shownStack, type PageStack } from '../design/navigation.tsx';
import { Choice } from '../design/choices.tsx';
import './route_views.css';

/** What the user chose: a route id, or none for all routes. */
export interface RouteChoice {
  /**
   * Null is a real answer here. A sheet closed without a choice gives undefined in place of the
   * whole object, so callers must tell the two apart.
   */
  id: number | null;
}

/**
 * Kept to two members so that a plain object can serve as the api, as in the tests.
 */
type ChooserApi = Pick<BrixoApi, 'routes' | 'routeName'>;

/**
 * Holds no state and does not close itself: it reports through the callbacks, which chooseRoute
 * ties to closing the sheet. A null `selected` marks the row for all routes, or nothing when that
 * row is left out.
 */
export function RouteChooser({
  api,
  includeAll,
  selected,
  onChoose,
  onCancel,
}: {
  api: ChooserApi;
  includeAll: boolean;
  selected: number | null;
  onChoose: (choice: RouteChoice) => void;
  onCancel: () => void;
}) {
  // All routes come first, then the ids in the map's insertion order, unsorted: keys 4, 2 give
  // null, 4, 2. The empty notice depends on this list, so it never shows when all routes are
  // offered, even with an empty catalogue.
  const choices: (number | null)[] = [...(includeAll ? [null] : []), ...api.routes.keys()];
  return (
    <div className="brixo-chooser">
      <h2 className="brixo-title-large brixo-sheet-heading">Seleccionar ruta</h2>
      {choices.length === 0 ? (
        <p className="brixo-body-medium brixo-muted brixo-chooser-empty">
          Sin rutas disponibles. Actualiza la base de datos desde el menú.
        </p>
      ) : null}
      <div className="brixo-chooser-list">
        {choices.map((id) => (
          <Choice
            key={id ?? 'all'}
            icon={id === null ? busOutline : gitNetworkOutline}
            label={id === null ? 'Todas las rutas' : api.routeName(id)}
            selected={id === selected}
            check={checkmark}
            onChoose={() => onChoose({ id })}
          />
        ))}
      </div>
      <IonButton fill="clear" className="brixo-chooser-cancel" onClick={() => onCancel()}>
        Cancelar
      </IonButton>
    </div>
  );
}

/** Lets the user pick a route; resolves with none when the sheet is closed without a choice. */
export function chooseRoute(
  api: ChooserApi,
  includeAll: boolean,
  { selected = null, pages = shownStack() }: { selected?: number | null; pages?: PageStack } = {},
): Promise<RouteChoice | undefined> {
  // Choosing and cancelling both end in `close`, whose argument becomes the promise's result.
  return pages.sheet<RouteChoice | undefined>(
    (close) => (
      <RouteChooser
        api={api}
        includeAll={includeAll}
        selected={selected}
        onChoose={(choice) => close(choice)}
        onCancel={() => close(undefined)}
      />
    ),
    { className: 'brixo-sheet-chooser', label: 'Seleccionar ruta' },
  );
}
