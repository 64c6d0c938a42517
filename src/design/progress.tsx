// A thin progress bar without a known end; its code comes with the screens that show one.
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

defineCustomElement();

/** Announced as a progress bar, with `label` as its name when given. */
export function ProgressBar({ className, label }: { className?: string; label?: string }) {
  return <ion-progress-bar type="indeterminate" class={className} aria-label={label} />;
}
