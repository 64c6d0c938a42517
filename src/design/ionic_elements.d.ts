// Toolkit elements used without their React wrappers, so their code loads with the screens that use them.
import type { DetailedHTMLProps, HTMLAttributes, Ref } from 'react';

type ElementProps<T> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & T;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': ElementProps<{ icon?: string; class?: string }>;
      'ion-item': ElementProps<{ button?: boolean; detail?: boolean; lines?: 'full' | 'inset' | 'none'; class?: string }>;
      'ion-progress-bar': ElementProps<{ type?: 'determinate' | 'indeterminate'; class?: string }>;
      'ion-refresher': ElementProps<{ slot?: string; ref?: Ref<HTMLIonRefresherElement> }>;
      'ion-refresher-content': ElementProps<object>;
    }
  }
}
