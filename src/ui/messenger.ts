export interface MessageOptions {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
}

/** Shows short messages at the bottom of the screen. */
export interface Messenger {
  show(message: string, options?: MessageOptions): void;
  hide(): void;
}

export const DEFAULT_MESSAGE_MS = 4000;
