// The toolbar action that exports what a screen shows as a file and hands it to the platform.
import { shareSocialOutline } from 'ionicons/icons';
import type { Services, SharedFile } from '../platform/ports.ts';
import { IconButton } from '../design/buttons.tsx';
import { message } from '../design/elements.tsx';
import { useShown } from '../design/shown.ts';
import { usePage } from '../design/navigation.tsx';
import { useSingleFlight } from '../design/single_flight.ts';

export const shareFailed = 'No se pudo compartir el archivo.';

export interface ShareButtonProps {
  services: Pick<Services, 'share'>;
  /** Builds the file on tap, so the CSV code can load then. */
  file: () => SharedFile | Promise<SharedFile>;
  /** While loading, and when nothing is shown to export. */
  disabled: boolean;
}

/** "Compartir": one share at a time; a dismissed sheet says nothing, a failure says so briefly. */
export function ShareButton({ services, file, disabled }: ShareButtonProps) {
  const shown = useShown();
  const { onTop } = usePage();
  const running = useSingleFlight();

  const share = () =>
    running.run(async () => {
      try {
        await services.share(await file());
      } catch {
        if (shown() && onTop()) void message(shareFailed);
      }
    });

  return <IconButton icon={shareSocialOutline} label="Compartir" disabled={disabled} onClick={() => void share()} />;
}
