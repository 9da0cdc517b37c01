// The letters' entry points that the pet core calls. Neutral until the letters are on the page.

export const letters = {
  placeLetters: (): void => {},
};
