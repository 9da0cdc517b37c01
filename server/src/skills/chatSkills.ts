import type { ServerContext } from '../context';
import type { ChatSkills } from '../engines/skillsPort';
import { skillStoreFor } from './skillStore';

/** The skills store as the chat sees it: switches and allowances included. */
export function chatSkillsFor(ctx: ServerContext): ChatSkills {
  const store = skillStoreFor(ctx);
  return {
    async enabled() {
      return store.enabledForChat().map(({ id, source, name, description }) => ({ id, source, name, description }));
    },
    async get(source, id) {
      try {
        const s = store.get(source, id);
        return { id: s.id, source: s.source, name: s.name, description: s.description, body: s.body, mayAct: s.mayAct, allowed: s.allowed };
      } catch {
        return null;
      }
    },
    async createUserSkill(skill) {
      // A taught skill starts unable to act; the user grants that in Settings like any other.
      return { ...store.create({ name: skill.name, description: skill.description, body: skill.body }) };
    },
  };
}
