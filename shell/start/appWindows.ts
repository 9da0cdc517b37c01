// The app's two main windows as start-up sees them: the pet and Settings. Until start-up has made
// the pet (or Settings for the welcome), a wish to bring the pet out is held and granted after
// that step: one pet window, and the welcome still first.
import type { Desk, DeskWindow } from '../desk/desk';
import type { ConsoleLike } from './backend';

export interface AppWindowsOptions {
  desk: Desk;
  log: ConsoleLike;
  welcomeOwed(): boolean;
  /** Makes the pet window, or none when nothing can make one. */
  createPet(): DeskWindow | null;
  /** Shows the pet in a way of its own; without one the pet window is shown and focused. */
  showPet?: () => void;
  /** Opens the one Settings window or brings it forward, at a place to jump to. */
  openSettings?: (place?: unknown) => void;
}

export interface AppWindows {
  petWindow(): DeskWindow | null;
  /** Makes the pet window when none exists; Settings instead while the welcome is owed. */
  makePet(): void;
  showPet(): void;
  openSettings(place?: unknown): void;
  /** Start-up's own step: the pet (or Settings on its welcome), then any wish held meanwhile. */
  petStep(): void;
}

export function createAppWindows(opts: AppWindowsOptions): AppWindows {
  const { desk, log } = opts;
  let petStepDone = false;
  let petHeld = false;
  let petWin: DeskWindow | null = null;

  const petIsRunning = () => !!petWin && !petWin.isDestroyed();

  function openSettings(place?: unknown) {
    opts.openSettings?.(place);
  }

  function createPetNow() {
    if (opts.welcomeOwed()) {
      openSettings();
      return;
    }
    if (petIsRunning()) return;
    const w = opts.createPet();
    if (!w) return;
    petWin = w;
    w.on('closed', () => {
      if (petWin === w) petWin = null;
    });
  }

  function makePet() {
    if (!petStepDone) {
      petHeld = true;
      return;
    }
    createPetNow();
  }

  function showPet() {
    if (!petStepDone) {
      petHeld = true;
      return;
    }
    if (opts.showPet) return opts.showPet();
    if (!petIsRunning()) {
      createPetNow();
      return;
    }
    petWin!.show();
    petWin!.focus();
  }

  return {
    petWindow: () => (petIsRunning() ? petWin : null),
    makePet,
    showPet,
    openSettings,
    petStep() {
      petStepDone = true;
      createPetNow();
      if (petHeld) {
        petHeld = false;
        showPet();
      }
    },
  };
}
