// The pet's side of the notch island: the catch of a drop, the pull into the notch and the pop back
// out, the chat opened from the notch, the ring under the island, and the shell's pushes for them.
import type { Clock } from '../../common/clock';
import { slot } from '../../common/hooks';
import { listen, type DesktopBridge } from '../core/bridge';
import { caughtByNotch, notchAreaFrom, POP_FRAMES, POP_MS, suckFrames, SUCK_MS, type NotchArea, type ScreenSquare } from './notchRules';

/** The ring of tools as the island asks it; the ring plugs itself in. */
export interface NotchRingDoor {
  orbitIsOpen(): boolean;
  openOrbit(): void;
  closeOrbit(): void;
}

export interface NotchPetDeps {
  bridge: DesktopBridge | null;
  clock: Pick<Clock, 'setTimeout'>;
  petEl: HTMLElement;
  appEl: HTMLElement;
  /** The window's inner width, for the ring's point under the island. */
  innerWidth(): number;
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
    /** Where the ring hangs while it is opened from the notch, in the window's px. */
    notchOrbitAt: null as { x: number; y: number } | null,
  };
  const ring = slot<NotchRingDoor>({ orbitIsOpen: () => false, openOrbit() {}, closeOrbit() {} });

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

  /**
   * The ring opened from the notch was put away: on the next turn, a chat from the notch that is
   * neither open nor opening lets the shell hide the window under the island again.
   */
  function ringPutAway() {
    if (!s.notchOrbitAt) return;
    s.notchOrbitAt = null;
    d.clock.setTimeout(() => {
      if (s.inNotchChat && !d.chat.chatOut()) send('notch:chatClosed');
    }, 0);
  }

  function notchMenu(y: number) {
    const r = ring.get();
    if (r.orbitIsOpen()) return r.closeOrbit();
    s.notchOrbitAt = { x: d.innerWidth() / 2, y };
    d.wake();
    r.openOrbit();
    // No ring on the page to fan out: nothing holds the window under the island.
    if (!r.orbitIsOpen()) ringPutAway();
  }

  function install(): () => void {
    const stops = [
      listen(d.bridge, 'pet:notchChat', (on) => setNotchChat(on === true)),
      listen(d.bridge, 'pet:notchMenu', (m) => {
        const y = m && typeof m === 'object' && typeof m.y === 'number' && Number.isFinite(m.y) ? m.y : null;
        if (y !== null) notchMenu(y);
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
    /** Where the ring fans out under the island, while it is opened from the notch. */
    notchOrbitAt: () => (s.inNotchChat && s.notchOrbitAt ? { ...s.notchOrbitAt } : null),
    ringPutAway,
    plugRing: ring.plug,
  };
}

export type NotchPet = ReturnType<typeof createNotchPet>;
