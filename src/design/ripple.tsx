// The toolkit's touch ripple, used without its React wrapper so its code comes with the screens that show it.
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

defineCustomElement();

/** A ripple over the nearest positioned ancestor that carries the class "ion-activatable". */
export function Ripple() {
  return <ion-ripple-effect />;
}
