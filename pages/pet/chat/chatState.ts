// The chat's state that the pet reads, and the chat card's entry points. Neutral until the
// chat is on the page: `busy` stays undefined (the chat's running flag does not exist yet).

export const chat = {
  busy: undefined as boolean | undefined,
  /** The welcome is owed. */
  welcome: false,
  isOpen: (): boolean => false,
  toggleBubble: (): void => {},
  openBubble: (): void => {},
  closeBubble: (): void => {},
};
