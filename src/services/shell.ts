// What a service may ask of the interface. The interface side implements it over
// the navigation and snack-bar keys; start-up hands it to the services that need it,
// so services never import the interface and tests can record what was asked.

export interface Shell {
  /**
   * Pushes the connecting page (route "connecting") over whatever is shown. Yields whether the
   * page is on the stack now: false before the stack is up, when there is nothing to push onto.
   */
  showConnecting(): boolean;
  /** Closes the connecting page when it is the page shown; otherwise does nothing. */
  closeConnecting(): void;
  /** Shows `text` as a snack-bar message. */
  showMessage(text: string): void;
}
