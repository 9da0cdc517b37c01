// The lines that keep the user company while an own pet is checked, drawn and made, the desk's
// banners about it, and the plain lines on the time it takes. Shared by Settings and the desk.
// `{name}` is the pet's name, `{n}` a number of minutes.

export interface SceneLine {
  /**
   * `{name}` can stand more than once in a text, as in the drawing line where the pet starts to
   * look like itself, so filling it in has to replace each occurrence.
   */
  text: string;
  /**
   * Left out when the line suits either kind of pet. A line that sets it speaks of cat or dog
   * habits and reads wrong for the other.
   */
  only?: 'cat' | 'dog';
}

/**
 * Each list is optional, so a set handed in by a caller may hold just some of them, and code
 * reading one has to cope with a missing list. The arrival takes its own `lines` in place of
 * `WAITING_LINES` as a whole; it does not fill gaps from the built-in set.
 */
export interface WaitingLines {
  checking?: SceneLine[];
  drawing?: SceneLine[];
  hatching?: SceneLine[];
  late?: SceneLine[];
  long?: SceneLine[];
  byHand?: SceneLine[];
  learning?: SceneLine[];
  ready?: SceneLine[];
  /**
   * Plain strings, so banners have no cat or dog variants and must suit both. The arrival looks up
   * a list here by its own `Notify` type, which names the same five keys; keep the two in step. A
   * missing list passes undefined to `bannerLine`, and an empty result there means no banner.
   */
  notify?: Partial<Record<'hatched' | 'away' | 'learned' | 'pick' | 'fixed', string[]>>;
  /**
   * One fixed text per key rather than a list, since these state how long things take and are not
   * varied for fun.
   */
  time?: Partial<Record<TimeKey, string>>;
}

/**
 * The keys ending in `N` have `{n}` in their text here and need a number of minutes; the others
 * carry none. `aboutOne` is a text of its own because putting 1 into `aboutN` would read "1
 * minutes".
 */
export type TimeKey = 'aboutN' | 'aboutOne' | 'almost' | 'lateN' | 'long' | 'close' | 'overdue' | 'leftN' | 'almostShort' | 'lateLeftN' | 'noWait' | 'lateNote';

const cat = (text: string): SceneLine => ({ text, only: 'cat' });
const dog = (text: string): SceneLine => ({ text, only: 'dog' });
/**
 * Leaves `only` off altogether instead of setting it to undefined, so test for a missing value.
 */
const both = (text: string): SceneLine => ({ text });

/**
 * The built-in set fills each list, but the `WaitingLines` type still makes them optional to
 * readers, so they go on using `?.`. The annotation also makes a misspelt key or time name fail to
 * compile.
 */
export const WAITING_LINES: WaitingLines = {
  checking: [both('Looking for a friendly face in the photo.'), both('Making sure the light is good enough.'), both('Counting ears, just to be sure.')],
  drawing: [
    both('Sharpening the pencils for {name}.'),
    both('Getting the coat colour just right.'),
    both('Sketching the ears first. Ears are important.'),
    both('Trying out a few ways {name} might sit.'),
    both('Mixing the paint for those eyes.'),
    both('Drawing the tail, then drawing it again.'),
    both('Every whisker gets a careful line.'),
    both('{name} is starting to look like {name}.'),
    cat('Working out how {name} holds that proud cat pose.'),
    cat('Giving {name} a suitably unimpressed look.'),
    dog('Adding a waggy tail for {name}.'),
    dog('Getting that happy dog grin just so.'),
  ],
  hatching: [
    both('{name} is being wrapped up in a gift.'),
    both('Teaching {name} to stand tall.'),
    both('The first steps are the hardest.'),
    both('{name} is practising sitting still.'),
    both('Tying a bow on the box.'),
    both('Making room on your desktop.'),
    both('{name} is getting ready to say hello.'),
    both('A few more brush strokes and {name} can move.'),
    cat('{name} is inspecting the box. Cats like boxes.'),
    cat('Showing {name} where the sunny spots are.'),
    dog('{name} is sniffing around the gift box.'),
    dog('Telling {name} there will be treats.'),
  ],
  late: [
    both('{name} is taking a little longer than usual.'),
    both('Some pets need a bit more time to get ready.'),
    both('Still working on {name}. Good things take time.'),
    both('{name} wants to look perfect for you.'),
    both('A few more minutes for {name}.'),
    both('We have not forgotten {name}.'),
    both('Nearly there, just one more try.'),
    cat('{name} is doing this at a cat’s pace.'),
    dog('{name} got distracted by a squirrel.'),
  ],
  long: [
    both('Lots of pets are being made right now.'),
    both('{name} is in the queue and moving along.'),
    both('This one may take a while. {name} is worth it.'),
    both('Feel free to get on with your day.'),
  ],
  byHand: [
    both('A person is finishing {name} by hand.'),
    both('Careful hands are on {name} now.'),
    both('{name} is getting some extra attention.'),
    both('Someone is giving {name} the final touches.'),
    both('{name} will be worth the wait.'),
  ],
  learning: [
    both('{name} is learning a new move.'),
    both('{name} is already on your desktop.'),
    both('Every move makes {name} a little more alive.'),
    both('{name} is practising in front of the mirror.'),
    both('A few more tricks are on the way.'),
    both('{name} is watching what the other pets do.'),
    cat('{name} is learning to stretch like a proper cat.'),
    dog('{name} is learning to roll over.'),
  ],
  ready: [both('{name} knows every move now.'), both('{name} is all yours.'), both('Say hello to {name} on your desktop.')],
  notify: {
    hatched: ['{name} is here! Say hello on your desktop.', '{name} just hopped out of the gift.', 'Your gift opened: meet {name}.'],
    away: ['{name} is ready and waiting in My pets.', '{name} is done. Find your new pet in My pets.'],
    learned: ['{name} has learned every move.', '{name} knows all the moves now.'],
    pick: ['The drawings of {name} are ready. Pick your favourite.', 'Come and choose the drawing that looks most like {name}.'],
    fixed: ['{name} is fixed and knows every move.', 'Good news: {name} is all finished.'],
  },
  time: {
    aboutN: "We'll tell you when it's done, in about {n} minutes.",
    aboutOne: "We'll tell you when it's done, in about a minute.",
    almost: "Almost there. We'll tell you when it's done.",
    lateN: "This is taking longer than usual, about {n} more minutes. We'll tell you.",
    long: 'This may take a while. You are told the moment {name} arrives.',
    close: 'You can close this window. {name} will be brought to your desktop.',
    overdue: 'This is taking far longer than it should. We know, and we are on it.',
    leftN: 'About {n} minutes left',
    almostShort: 'Almost there',
    lateLeftN: 'About {n} more minutes',
    noWait: 'No need to wait here. We tell you when {name} is ready.',
    lateNote: 'Longer than usual. We tell you when {name} is ready.',
  },
};
