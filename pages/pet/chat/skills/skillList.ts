// The enabled skills, read from the backend now and then for the page's life.
import { apiAddress, createRereader } from '../../../common/api';
import type { Clock } from '../../../common/clock';
import type { Skill } from '../chatTypes';
import { restingPoll, type PetRest } from '../../core/restingPoll';

export const SKILLS_POLL_MS = 5000;

export function createSkillList(d: { fetch: typeof fetch; clock: Clock; loaded(): void; rest?: PetRest }) {
  let skills: Skill[] = [];
  // The answer comes again only when it changed.
  const read = createRereader((input, init) => d.fetch(input, init));

  async function load() {
    try {
      const r = await read(apiAddress('/api/skills'));
      const j = r.ok ? await r.json() : null;
      skills = Array.isArray(j?.skills) ? j.skills.filter((k: any) => k && k.enabled === true && typeof k.id === 'string') : [];
    } catch {
      skills = [];
    }
    d.loaded();
  }

  /** The poll, from now on, resting while `rest` says so; hands back its stop. */
  function start() {
    return restingPoll({ clock: d.clock, ms: SKILLS_POLL_MS, rest: d.rest, now: true, look: () => void load() });
  }

  return { list: () => skills, load, start };
}
