// What the chat asks of the rest of the pet page, as one record, so the chat mounts into the pet
// page or into a page of its own. Everything optional has a quiet default.
import type { Clock } from '../../common/clock';
import type { WorkArea } from './card/cardGeometry';
import type { PetRest } from '../core/restingPoll';

export interface Bridge {
  sendMessage(channel: string, data?: unknown): void;
  onMessage(channel: string, handler: (data: unknown) => void): void;
  invoke(channel: string, data?: unknown): Promise<unknown>;
  openExternal?(url: string): void;
}

export interface PetOps {
  /** The page's app element, carrying the layout marks. */
  appEl: HTMLElement;
  /** The pet's box. */
  petEl: HTMLElement;
  bridge: Bridge | null;
  clock?: Clock;
  /** The window's top-left on the screen. */
  windowPos?(): { x: number; y: number };
  workArea?(): WorkArea | null;
  /** The head's top middle in page px, or null. */
  headOnScreen?(): { x: number; y: number } | null;
  placeOverHead?(el: HTMLElement, minW: number, maxW: number): void;
  sayLine?(text: string, ms: number): void;
  think?(): void;
  celebrate?(glad: boolean): void;
  wake?(): void;
  /** The pet's sleep, for the polls that rest while it sleeps. */
  rest?: PetRest;
  /** The working dots over the pet while a turn runs. */
  working?(on: boolean): void;
  notchSay?(kind: string, on: boolean): void;
  notchMood?(thinking: boolean): void;
  reportBounds?(): void;
  peeking?(): boolean;
  underNotch?(): boolean;
  /** Docked at a side and still near that edge: it peeks there again; true when it did. */
  peekAgain?(): boolean;
  goFree?(): void;
  orbitOut?(): boolean;
  closeOrbit?(): void;
  closeKeptPanel?(): void;
  renderKept?(): void;
  tossing?(): boolean;
  endToss?(): void;
  commitDelete?(): void;
  hidePeek?(): void;
  loadClip?(): void;
  /** The worn character's species, for the pet's ending. */
  species?(): string | null;
  /** The idle still and its measured head, for the pet's face. */
  face?(): { src: string; w: number; h: number; head?: { x: number; top: number; left: number; right: number } | null } | null;
  /** The user's home folder, for folders written from "~". */
  home?: string;
  /** The pet's state, for its gladness at something held over it. */
  mood?: { state(): string; setState(s: string): void; wake(): void; toIdle(): void; celebrate(ok: boolean): void; happyPass(done: () => void): boolean };
  /** Drag of the window by the card's head. */
  dragWindow?(e: PointerEvent): void;
}
