// What the chat needs of the skills store; the store itself is server/src/skills/.

export interface ChatSkill {
  id: string;
  source: string;
  name: string;
  description: string;
  body: string;
  /** May run commands or change files. */
  mayAct: boolean;
  /** The user allowed it to act. */
  allowed: boolean;
}

export interface NewSkill {
  name: string;
  description: string;
  body: string;
  clipboard: boolean;
  mayAct: boolean;
}

/** What the chat needs of the skills store. */
export interface ChatSkills {
  /** The enabled skills, for the engine to choose by their descriptions. */
  enabled(): Promise<Array<Pick<ChatSkill, 'id' | 'source' | 'name' | 'description'>>>;
  /** One skill, with its body, or null. */
  get(source: string, id: string): Promise<ChatSkill | null>;
  /** Stores a new skill of the user's; answers the record the page shows. */
  createUserSkill(skill: NewSkill): Promise<{ id: string; source: string; name: string; description: string; [k: string]: unknown }>;
}
