// The looks drawn in a round, and the minutes a making is thought to have left.
import type { Look, Species } from '../../../shared/art/rig';
import { MOVE_KEYS, type PetRecord } from './petRecord';
import { withSpecies } from './photo';

/** Drawings in a round: the same coat on each of the two rigs. */
const ROUND_SPECIES: Species[] = ['cat', 'dog'];

/** The looks of a round: the photo's coat on each rig, changed where the owner said it was wrong. */
export function roundLooks(p: PetRecord): Look[] {
  const base = p.look!;
  const asked = new Set(p.asked?.picks ?? []);
  return ROUND_SPECIES.map((sp) => {
    let look = withSpecies(base, sp);
    const turn = p.round - 1;
    if (asked.has('coat colour') && turn) look = { ...look, coat: shade(look.coat, turn % 2 ? 0.12 : -0.12) };
    if (asked.has('markings') && turn) look = { ...look, markings: look.markings.length ? [] : [sp === 'cat' ? 'tabby' : 'patch'] };
    if (asked.has('ears') && turn) {
      const ears = sp === 'cat' ? (['round', 'point'] as const) : (['fold', 'point', 'flop'] as const);
      look = { ...look, ears: ears[(turn - 1) % ears.length] };
    }
    if (asked.has('tail') && turn) look = { ...look, markings: look.markings.includes('tailtip') ? look.markings.filter((m) => m !== 'tailtip') : [...look.markings, 'tailtip'] };
    return look;
  });
}

export function etaOf(p: PetRecord): number {
  const left = MOVE_KEYS.length - p.done.length;
  const minutes = Math.max(1, Math.ceil(left / 4));
  return p.slow === 'late' ? minutes + 5 : minutes;
}

function shade(hex: string, by: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(Math.max(0, Math.min(255, by > 0 ? v + (255 - v) * by : v * (1 + by)))));
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}
