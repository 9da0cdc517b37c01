// The desk tools' panels that a line must never cover. Neutral until the tools are on the page.

export const tools = {
  /** A running tool's panel is open. */
  keptPanelOpen: (): boolean => false,
  /** The ring's tool panel is open. */
  orbPanelOpen: (): boolean => false,
};
