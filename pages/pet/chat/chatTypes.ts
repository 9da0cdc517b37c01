// The chat's records as the backend keeps them and the stream sends them.

export interface SkillRef {
  id: string;
  source: string;
  name: string;
}

/** A listed skill as `/api/skills` gives it; only what the chat reads. */
export interface Skill {
  id: string;
  source: string;
  name: string;
  description?: string;
  enabled?: boolean;
  mayAct?: boolean;
  allowed?: boolean;
  clipboard?: boolean;
  icon?: string;
}

export interface Picture {
  name: string;
  dataUrl: string;
}

export interface MadeFile {
  name: string;
  path: string;
  size?: number;
}

export interface ChatMessage {
  kind: 'user' | 'assistant' | 'tool' | 'error';
  id: string;
  text: string;
  images?: Picture[];
  pastes?: { text: string }[];
  /** Names (user) or made files (assistant). */
  files?: string[] | MadeFile[];
  skill?: SkillRef | string;
  source?: string;
  name?: string;
  doing?: string;
  action?: { type: string; done?: boolean; [k: string]: unknown };
}

export interface Conversation {
  id: string;
  title: string;
  updatedAt: string;
  messages: unknown;
  sessionId?: string | null;
  engine?: string | null;
  sessionEngine?: string | null;
}

export interface ChatStreamEvent {
  type: string;
  [k: string]: unknown;
}

export interface HeldCall {
  id: string;
  what: string;
  kind: unknown;
  folder: string;
  forTask: boolean;
}

export interface SwitchOffer {
  from?: unknown;
  fromName?: unknown;
  to: string;
  toName?: unknown;
}
