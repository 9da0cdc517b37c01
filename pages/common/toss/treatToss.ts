// The treat toss as pages load it: the round's world and its view, and the pet's lines.
export { STEP, TREATS, BOWL, SLING, START, createRound } from './tossWorld';
export type { TossWorld, TossTreat, TossWorldEvent, RoundSetting, StartName } from './tossWorld';
export { mountRound, STARTS, type MountSetting, type MountedRound } from './roundView';
export { endOf, stopOf } from './tossLines';
