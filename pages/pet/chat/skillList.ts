// The enabled skills, read from the backend now and then for the page's life.
import { apiAddress } from '../../common/api';
import type { Clock } from '../../common/clock';
import type { Skill } from './chatTypes';

export const SKILLS_POLL_MS = 5000;

export function createSkillList(d: { fetch: typeof fetch; clock: Clock; loaded(): void }) {
  let skills: Skill[] = [];

  async function load() {
    try {
      const r = await d.fetch(apiAddress('/api/skills'));
      const j = r.ok ? await r.json() : null;
      skills = Array.isArray(j?.skills) ? j.skills.filter((k: any) => k && k.enabled === true && typeof k.id === 'string') : [];
    } catch {
      skills = [];
    }
    d.loaded();
  }

  /** The poll; hands back its stop. */
  function start() {
    let timer: unknown = null;
    const tick = () => {
      void load();
      timer = d.clock.setTimeout(tick, SKILLS_POLL_MS);
    };
    tick();
    return () => d.clock.clearTimeout(timer);
  }

  return { list: () => skills, load, start };
}
