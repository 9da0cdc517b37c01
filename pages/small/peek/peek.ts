// The peek page's picture: invisible until asked, then shown once the picture has loaded (or failed to).

export interface Peek {
  /** Resolves true once the picture is shown. */
  show(url: string): Promise<boolean>;
  hide(): void;
}

export function createPeek(frame: HTMLElement, picture: HTMLImageElement): Peek {
  let run = 0;
  return {
    show(url) {
      const mine = ++run;
      frame.classList.remove('shown');
      return new Promise<boolean>((resolve) => {
        const done = () => {
          picture.removeEventListener('load', done);
          picture.removeEventListener('error', done);
          // A newer show or a hide came meanwhile: it decides what shows.
          if (mine === run) frame.classList.add('shown');
          resolve(true);
        };
        picture.addEventListener('load', done);
        picture.addEventListener('error', done);
        picture.src = String(url);
      });
    },
    hide() {
      run++;
      frame.classList.remove('shown');
    },
  };
}
