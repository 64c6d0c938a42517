// The toolbar button that opens the appearance sheet, and the sheet.
import { useSyncExternalStore } from 'react';
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircle, contrastOutline, moonOutline, sunnyOutline, invertModeOutline } from 'ionicons/icons';
import { appearance, sizeLabel, textSizes, type ThemeMode } from './appearance.ts';
import { sheet } from './navigation.tsx';

const modeRows: { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'system', label: 'Del sistema', icon: invertModeOutline },
  { mode: 'light', label: 'Claro', icon: sunnyOutline },
  { mode: 'dark', label: 'Oscuro', icon: moonOutline },
];

function useAppearanceValues(): string {
  return useSyncExternalStore(
    (listener) => appearance.subscribe(listener),
    () => `${appearance.mode} ${appearance.size}`,
  );
}

export function AppearanceSheet({ onDone }: { onDone: () => void }) {
  useAppearanceValues();
  const mode = appearance.mode;
  const size = appearance.size;
  return (
    <div className="brixo-sheet-body">
      <h2 className="brixo-title-large brixo-sheet-heading">Apariencia</h2>
      <div className="brixo-choices">
        {modeRows.map((row) => {
          const selected = row.mode === mode;
          return (
            <button
              key={row.mode}
              type="button"
              className={selected ? 'brixo-choice ion-activatable brixo-selected' : 'brixo-choice ion-activatable'}
              aria-pressed={selected}
              onClick={() => void appearance.theme(row.mode)}
            >
              <IonIcon icon={row.icon} className="brixo-choice-icon" aria-hidden="true" />
              <span className="brixo-title-medium brixo-choice-label">{row.label}</span>
              {selected ? <IonIcon icon={checkmarkCircle} className="brixo-choice-check" aria-hidden="true" /> : null}
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
      <div className="brixo-divider brixo-divider-full" role="presentation" />
      <h2 className="brixo-title-medium brixo-sheet-heading">Tamaño de texto</h2>
      <div className="brixo-chips">
        {textSizes.map((value) => {
          const selected = value === size;
          return (
            <button
              key={value}
              type="button"
              className={selected ? 'brixo-chip ion-activatable brixo-selected' : 'brixo-chip ion-activatable'}
              aria-pressed={selected}
              onClick={() => void appearance.scale(value)}
            >
              {selected ? <IonIcon icon={checkmarkCircle} className="brixo-chip-check" aria-hidden="true" /> : null}
              {sizeLabel(value)}
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
      <p className="brixo-body-medium brixo-muted">Se conserva el tamaño del sistema si es mayor.</p>
      <IonButton expand="block" className="brixo-filled" onClick={() => onDone()}>
        Listo
      </IonButton>
    </div>
  );
}

/** Opens the appearance sheet over the current screen. */
export function openAppearance(): Promise<unknown> {
  return sheet<true>((close) => <AppearanceSheet onDone={() => close(true)} />, { label: 'Apariencia' });
}

export function AppearanceButton() {
  return (
    <IonButton onClick={() => void openAppearance()} aria-label="Apariencia" title="Apariencia">
      <IonIcon slot="icon-only" icon={contrastOutline} aria-hidden="true" />
    </IonButton>
  );
}
