// The centred spinner of content that loads.
import { IonSpinner } from '@ionic/react';

/** The centred spinner of a first load; `label` is its spoken name. */
export function Spinner({ label = 'Cargando' }: { label?: string }) {
  return (
    <div className="brixo-center">
      <IonSpinner name="circular" role="progressbar" aria-label={label} />
    </div>
  );
}
