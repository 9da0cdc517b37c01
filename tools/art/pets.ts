// The pet library: every pet is one of the two rigs in its own coat.
import type { Look } from '../../shared/art/rig';

/**
 * One pet of the library. The drawing code in renderPage.ts needs only two of its parts: it finds
 * the entry by `folder` and draws from `look`.
 */
export interface PetDef {
  /**
   * The key pet() in renderPage.ts looks up by exact match, taking the first hit, so it must be
   * unique. 'starter-dog' is also written out in icon() there, which throws if no entry carries
   * that folder.
   */
  folder: string;
  name: string;
  /**
   * Colours, ears and markings go to drawPet() as one object. `species` is also read alone, to
   * pick the pose for a still or a clip frame, so changing it changes the pose as well as the
   * drawing.
   */
  look: Look;
}

/**
 * Lookup goes by folder, so the order of entries does not matter to it. Markings combine freely:
 * Pepper wears three at once, Mochi one.
 */
export const PETS: PetDef[] = [
  {
    folder: 'starter-dog',
    name: 'Biscuit',
    look: {
      species: 'dog',
      coat: '#e8b46a',
      light: '#fbecd2',
      mark: '#b9783a',
      line: '#5a3518',
      ears: 'flop',
      markings: ['tailtip'],
      eye: '#2b1a14',
      nose: '#2b1a14',
      inner: '#e9a7a0',
    },
  },
  {
    folder: 'dog-pepper',
    name: 'Pepper',
    look: {
      species: 'dog',
      coat: '#3a3a44',
      light: '#f7f5f0',
      mark: '#50505c',
      line: '#15151a',
      ears: 'fold',
      markings: ['blaze', 'socks', 'tailtip'],
      eye: '#2b1a14',
      nose: '#1a1a1e',
      inner: '#d99a9a',
    },
  },
  {
    folder: 'dog-maple',
    name: 'Maple',
    look: {
      species: 'dog',
      coat: '#e0793a',
      light: '#fff3e6',
      mark: '#b85a25',
      line: '#5e2a10',
      ears: 'point',
      markings: ['socks', 'tailtip'],
      eye: '#2b1a14',
      nose: '#2b1a14',
      inner: '#f5c1ae',
    },
  },
  {
    folder: 'dog-bruno',
    name: 'Bruno',
    look: {
      species: 'dog',
      coat: '#f4efe6',
      light: '#ffffff',
      mark: '#8a5a36',
      line: '#4a3222',
      ears: 'flop',
      markings: ['patch', 'spots'],
      eye: '#2b1a14',
      nose: '#3a2418',
      inner: '#e9a7a0',
    },
  },
  {
    folder: 'cat-mochi',
    name: 'Mochi',
    look: {
      species: 'cat',
      coat: '#f0a24c',
      light: '#fff1de',
      mark: '#c86f24',
      line: '#653313',
      ears: 'point',
      markings: ['tabby'],
      eye: '#8fc24a',
      nose: '#f08a9a',
      inner: '#f7b9c1',
    },
  },
  {
    folder: 'cat-luna',
    name: 'Luna',
    look: {
      species: 'cat',
      coat: '#8c97ab',
      light: '#eef1f6',
      mark: '#6d778a',
      line: '#2f3542',
      ears: 'point',
      markings: ['socks'],
      eye: '#f0b93a',
      nose: '#e3879a',
      inner: '#eab0bd',
    },
  },
  {
    folder: 'cat-domino',
    name: 'Domino',
    look: {
      species: 'cat',
      coat: '#34343c',
      light: '#fbfaf7',
      mark: '#22222a',
      line: '#121216',
      ears: 'round',
      markings: ['socks', 'tailtip'],
      eye: '#6fc7d8',
      nose: '#f19aab',
      inner: '#d98f9f',
    },
  },
];
