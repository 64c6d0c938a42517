// An icon of the toolkit's own icon element; the separate icon package's runtime is not shipped.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

defineCustomElement();

export interface IconProps {
  icon: string;
  className?: string;
  slot?: string;
}

/** A decorative icon: hidden from assistive technology, which reads the text beside it. */
export function Icon({ icon, className, slot }: IconProps) {
  return <ion-icon icon={icon} class={className} slot={slot} aria-hidden="true" />;
}
