// Ionic's own build of the icon element, the one its components register for the icons they draw
// (the select's caret, the back button's arrow); the package ships this file without typings.
declare module '@ionic/core/components/ion-icon.js' {
  /** Registers `ion-icon` unless an element of that name is registered already. */
  export const defineCustomElement: () => void;
}
