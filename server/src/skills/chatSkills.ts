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
      // Kept with every flag it was made with; one that may act is still asked about before its first run.
      return { ...store.create({ name: skill.name, description: skill.description, body: skill.body, clipboard: skill.clipboard, mayAct: skill.mayAct }) };
    },
  };
}
