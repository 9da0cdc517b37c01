// The treat toss as the pet's states see it. Neutral until the toss is on the page.

export const toss = {
  tossOn: false,
  /** A reaction asked for during a round, run when it ends. */
  tossAfter: null as (() => void) | null,
};
