// Pull-to-refresh; its code comes with the screens that offer it.
import { useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

/** Put first in the page's content; the pull ends when `onRefresh`'s promise settles. */
export function Refresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const element = useRef<HTMLIonRefresherElement>(null);
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return;
    const pulled = () => void onRefresh().finally(() => void refresher.complete());
    refresher.addEventListener('ionRefresh', pulled);
    return () => refresher.removeEventListener('ionRefresh', pulled);
  }, [onRefresh]);
  return (
    <ion-refresher ref={element} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
