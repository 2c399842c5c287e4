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
  /**
   * Asks the user a yes-or-no question in a dialog; yields true for `confirm`, false for
   * `cancel` or a dismissed dialog, and true at once when there is no interface to ask in.
   */
  confirm(question: Question): Promise<boolean>;
}

/** A short question and its two answers, in plain words. */
export interface Question {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}
