const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** The English phrase of the time elapsed from `elapsed` milliseconds: the first range that holds it. */
function elapsedPhrase(elapsed: number): string {
  if (elapsed < 45 * second) return "a moment";
  if (elapsed < 90 * second) return "a minute";
  if (elapsed < 45 * minute) return `${Math.round(elapsed / minute)} minutes`;
  if (elapsed < 90 * minute) return "about an hour";
  if (elapsed < 24 * hour) return `${Math.round(elapsed / hour)} hours`;
  if (elapsed < 48 * hour) return "a day";
  if (elapsed < 30 * day) return `${Math.round(elapsed / day)} days`;
  if (elapsed < 60 * day) return "about a month";
  if (elapsed < 365 * day) return `${Math.round(elapsed / (30 * day))} months`;
  if (elapsed < 2 * 365 * day) return "about a year";
  return `${Math.round(elapsed / (365 * day))} years`;
}

/**
 * "5 minutes ago", "about a month ago": how long before `now` a stored time was, in English whatever the
 * interface language. A time in the future reads as a moment ago.
 */
export function relativeTimeText(time: Date, now: Date = new Date()): string {
  return `${elapsedPhrase(Math.max(0, now.getTime() - time.getTime()))} ago`;
}
