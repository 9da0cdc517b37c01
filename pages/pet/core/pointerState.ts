// The pointer's side of the page start: the click-through hit test and the press/drag handling
// install themselves here. Neutral until they are on the page.

export const pointer = {
  /** The pointer listeners and the click-through at start. */
  install: (): void => {},
  /** A `pet:cursor` push's local point. */
  onCursor: (_x: number, _y: number): void => {},
};
