// The line over data shown from the cache because the network is gone.
import { cloudOfflineOutline } from 'ionicons/icons';
import { offlineText } from '../api/offline.ts';
import { Icon } from './icon.tsx';
import './offline_note.css';

/** "Sin conexión · datos de HH:MM" when `at` is set; nothing otherwise. */
export function OfflineNote({ at }: { at: Date | null }) {
  if (at === null) return null;
  return (
    <p className="brixo-label-large brixo-offline-note" role="status">
      <Icon icon={cloudOfflineOutline} className="brixo-offline-icon" />
      <span>{offlineText(at)}</span>
    </p>
  );
}
