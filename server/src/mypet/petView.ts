// What callers see of a pet being made: its state for the Settings page, and its arrival for the desk.
import type { PetRecord } from './petRecord';

export function petView(p: PetRecord | undefined): Record<string, unknown> {
  if (!p) return { state: 'none' };
  return {
    id: p.id,
    state: p.state,
    name: p.name,
    ...(p.folder ? { folder: p.folder } : {}),
    ...(p.species ? { species: p.species } : {}),
    round: p.round,
    candidates: p.candidates,
    ...(p.best ? { best: p.best } : {}),
    redraws_left: p.redraws_left,
    ...(p.reason ? { reason: p.reason } : {}),
    queue: { ahead: 0 },
    installed: p.installed,
    picked: p.picked,
    ...(p.slow && (p.state === 'making' || p.state === 'drawing') ? { slow: p.slow } : {}),
    overdue: p.overdue && (p.state === 'making' || p.state === 'finishing_by_hand'),
    ...(p.eta !== undefined && p.slow !== 'long' ? { eta: p.eta } : {}),
    done: p.done,
    now: p.now,
    stuck: p.stuck,
  };
}

/** The arrival as the desk reads it, with the files in the pet's folder so far. */
export function arrivalView(p: PetRecord | undefined, files: string[]) {
  if (!p) return { state: 'none', arrived: false, installed: false, files: [], done: [], now: [], announced: [], overdue: false, eta: null, name: '', folder: '' };
  const v = petView(p);
  return {
    state: p.state,
    ...(p.pickedAt ? { pickedAt: p.pickedAt } : {}),
    arrived: p.arrived,
    installed: p.installed,
    files,
    folder: p.folder ?? '',
    name: p.name,
    done: p.done,
    now: p.now,
    announced: p.announced,
    overdue: v.overdue,
    ...(v.slow ? { slow: v.slow } : {}),
    eta: v.eta ?? null,
  };
}
