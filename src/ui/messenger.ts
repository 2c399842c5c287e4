export interface MessageOptions {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
}

/** Shows short messages at the bottom of the screen. */
export interface Messenger {
  show(message: string, options?: MessageOptions): void;
  /** Takes the message on screen away, and drops those waiting their turn. */
  hide(): void;
}

export const DEFAULT_MESSAGE_MS = 4000;
