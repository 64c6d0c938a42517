// The toolbar button that opens the appearance sheet; the sheet's code loads on the first tap.
import { contrastOutline } from 'ionicons/icons';
import { usePages, type PageStack } from './navigation.tsx';
import { IconButton } from './buttons.tsx';
import { message } from './elements.tsx';
import { lazyFailureText } from './lazy.tsx';

/** Opens the appearance sheet over the current screen; a sheet whose code fails to load is said briefly. */
async function open(pages: PageStack): Promise<void> {
  let sheet: typeof import('./AppearanceSheet.tsx');
  try {
    sheet = await import('./AppearanceSheet.tsx');
  } catch {
    void message(lazyFailureText);
    return;
  }
  await sheet.openAppearance(pages);
}

export function AppearanceButton() {
  const pages = usePages();
  return <IconButton icon={contrastOutline} label="Apariencia" onClick={() => void open(pages)} />;
}
