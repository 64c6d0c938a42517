// Toolkit elements used without their React wrappers, so their code loads with the screens that use them.
import type { DetailedHTMLProps, HTMLAttributes, Ref } from 'react';

/**
 * What React takes on a plain HTML element, joined with the element's own attributes T. `class`
 * comes through T because React's attributes know only className.
 */
type ElementProps<T> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & T;

/**
 * The import above makes this file a module, so this adds to React's types instead of replacing
 * them.
 */
declare module 'react' {
  namespace JSX {
    // Lower-case tags are looked up here. These are types only: the element must still be defined
    // at run time.
    interface IntrinsicElements {
      'ion-datetime': ElementProps<{
        ref?: Ref<HTMLIonDatetimeElement>;
        class?: string;
        presentation?: 'date' | 'time' | 'date-time' | 'time-date' | 'month' | 'month-year' | 'year';
        locale?: string;
        hourCycle?: 'h11' | 'h12' | 'h23' | 'h24';
        preferWheel?: boolean;
        min?: string;
        max?: string;
        value?: string;
      }>;
      'ion-icon': ElementProps<{ icon?: string; class?: string }>;
      'ion-item': ElementProps<{ button?: boolean; detail?: boolean; lines?: 'full' | 'inset' | 'none'; class?: string }>;
      'ion-progress-bar': ElementProps<{ type?: 'determinate' | 'indeterminate'; class?: string }>;
      'ion-refresher': ElementProps<{ slot?: string; ref?: Ref<HTMLIonRefresherElement> }>;
      'ion-refresher-content': ElementProps<object>;
      'ion-ripple-effect': ElementProps<{ type?: 'bounded' | 'unbounded' }>;
    }
  }
}
