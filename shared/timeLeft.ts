// The words for the time left to an end, the same wherever a running tool is shown (the menus,
// Settings): the minutes rounded up, at least 1, then hours, then days.

export function timeLeft(until: number | null | undefined, now: number): string {
  if (until == null) return 'until turned off';
  const min = Math.max(1, Math.ceil((until - now) / 60_000));
  if (min < 60) return `${min} min left`;
  if (min < 1440) {
    const h = Math.floor(min / 60);
    const m = min % 60;
    return m ? `${h} h ${m} min left` : `${h} h left`;
  }
  const hours = Math.ceil(min / 60);
  const d = Math.floor(hours / 24);
  const h = hours % 24;
  return h ? `${d} d ${h} h left` : `${d} d left`;
}
