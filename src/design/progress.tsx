// A thin progress bar without a known end; its code comes with the screens that show one.
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

defineCustomElement();

export function ProgressBar({ className }: { className?: string }) {
  return <ion-progress-bar type="indeterminate" class={className} />;
}
