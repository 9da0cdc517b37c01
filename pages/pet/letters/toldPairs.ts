// The pairs already counted as arrived, kept across a reload of the page so they are not counted twice.
import { pairOf, type ToldSession } from './letterRules';

const TOLD_KEY = 'mibbo.ltrTold';

function safeSession(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Storage left out uses the page's session storage; null keeps nothing. */
export function toldPairs(given?: Storage | null) {
  const storage = given === undefined ? safeSession() : given;
  let first = true;

  function before(): Set<string> {
    try {
      const v = JSON.parse(storage?.getItem(TOLD_KEY) ?? '[]');
      return new Set(Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }

  return {
    /** What was told before a reload; only the first list after it can hold such pairs. */
    toldBefore(): Set<string> {
      const told = first ? before() : new Set<string>();
      first = false;
      return told;
    },
    keep(list: ToldSession[]) {
      try {
        storage?.setItem(TOLD_KEY, JSON.stringify(list.map(pairOf)));
      } catch {}
    },
  };
}
