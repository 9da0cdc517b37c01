// The pet's side of the notch island: the catch of a drop, the pull into the notch and the pop back
// out, the chat opened from the notch, the ring under the island, and the shell's pushes for them.
import type { Clock } from '../../common/clock';
import { slot } from '../../common/hooks';
import { listen, type DesktopBridge } from '../core/bridge';
import { caughtByNotch, notchAreaFrom, POP_FRAMES, POP_MS, suckFrames, SUCK_MS, type NotchArea, type ScreenSquare } from './notchRules';

/**
 * The ring of tools as the island asks it; the ring plugs itself in. Its own state keeps where it
 * hangs under the island, and putting it away lets the window under the island go.
 */
export interface NotchRingDoor {
  /** A right-click on the island: the ring put away when it is out, else fanned out round (half the window's width, y). */
  notchMenu(y: number): void;
}

export interface NotchPetDeps {
  bridge: DesktopBridge | null;
  clock: Pick<Clock, 'setTimeout'>;
  petEl: HTMLElement;
  appEl: HTMLElement;
  /** The pet's square on the screen. */
  petOnScreen(): ScreenSquare;
  chat: { closeBubble(): void; chatOut(): boolean };
  wake(): void;
  toIdle(): void;
  placeOverPetNow(): void;
  dockAtEdges(): void;
}

export function createNotchPet(d: NotchPetDeps) {
  const send = (channel: string, data?: unknown) => d.bridge?.sendMessage(channel, data);
  const s = {
    inNotchChat: false,
    suckAnim: null as Animation | null,
  };
  // With no ring on the page nothing holds the window under the island: it goes on the next turn.
  const ring = slot<NotchRingDoor>({
    notchMenu() {
      d.clock.setTimeout(() => {
        if (s.inNotchChat && !d.chat.chatOut()) send('notch:chatClosed');
      }, 0);
    },
  });

  function setNotchChat(on: boolean) {
    if (s.inNotchChat === on) return;
    if (!on && d.chat.chatOut()) {
      // Off first, so the close goes back to the desk and not up into the island.
      s.inNotchChat = false;
      d.appEl.classList.remove('notchChat');
      d.chat.closeBubble();
    }
    s.inNotchChat = on;
    d.appEl.classList.toggle('notchChat', on);
  }

  function suckIntoNotch(n: NotchArea) {
    const frames = suckFrames(d.petOnScreen(), n);
    s.suckAnim?.cancel();
    const a = d.petEl.animate(frames, { duration: SUCK_MS, easing: 'cubic-bezier(.5, 0, .9, .4)', fill: 'forwards' });
    s.suckAnim = a;
    a.onfinish = () => {
      if (s.suckAnim === a) send('notch:enter');
    };
  }

  function popOutOfNotch() {
    s.suckAnim?.cancel();
    s.suckAnim = null;
    d.petEl.animate(POP_FRAMES, { duration: POP_MS, easing: 'ease-out' });
  }

  /** The notch's part of a drop: true when it took the pet (a failed ask counts as no notch). */
  async function notchDrop(): Promise<boolean> {
    if (!d.bridge) return false;
    let n: NotchArea | null = null;
    try {
      n = notchAreaFrom(await d.bridge.invoke('notch:get'));
    } catch {
      n = null;
    }
    if (!n || !caughtByNotch(d.petOnScreen(), n)) return false;
    if (d.chat.chatOut()) d.chat.closeBubble();
    suckIntoNotch(n);
    return true;
  }

  function install(): () => void {
    const stops = [
      listen(d.bridge, 'pet:notchChat', (on) => setNotchChat(on === true)),
      listen(d.bridge, 'pet:notchMenu', (m) => {
        const y = m && typeof m === 'object' && typeof m.y === 'number' && Number.isFinite(m.y) ? m.y : null;
        if (y !== null) ring.get().notchMenu(y);
      }),
      listen(d.bridge, 'pet:notchOut', (m) => {
        d.wake();
        d.toIdle();
        d.placeOverPetNow();
        if (m && typeof m === 'object' && m.dropped === true) d.dockAtEdges();
      }),
      listen(d.bridge, 'pet:unsuck', () => {
        setNotchChat(false);
        popOutOfNotch();
      }),
    ];
    return () => {
      for (const f of stops.splice(0)) f();
      s.suckAnim?.cancel();
      s.suckAnim = null;
    };
  }

  return {
    state: s,
    setNotchChat,
    suckIntoNotch,
    popOutOfNotch,
    notchDrop,
    install,
    inNotchChat: () => s.inNotchChat,
    pulling: () => s.suckAnim != null,
    /** The ring plugs in here, to hang under the island on its right-click. */
    plugRing: ring.plug,
  };
}

export type NotchPet = ReturnType<typeof createNotchPet>;
