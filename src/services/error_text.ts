/** An error as a sentence: its own message, or its text form. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
