// The toolkit's icon element ships without a declaration of its own.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines the toolkit's icon element. */
  export const defineCustomElement: () => void;
}
