// Calendar days in a time zone: where each begins and ends as a UTC instant, so that a day of
// 23 or 25 hours (a clock change) is still one day.

export interface Day {
  /** "yyyy-MM-dd" */
  key: string;
  /** UTC milliseconds: the first instant of the day, and the first of the next. */
  start: number;
  end: number;
}

interface Civil {
  y: number;
  m: number;
  d: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock time at `t` in the zone, written as if it were UTC. */
function wall(zone: string, t: number): number {
  const p: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(t)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

function civil_of(wall_ms: number): Civil {
  const d = new Date(wall_ms);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
}

export function local_day(zone: string, t: number): Civil {
  return civil_of(wall(zone, t));
}

/** The first instant of a calendar day in the zone. */
function start_of(zone: string, day: Civil): number {
  const naive = Date.UTC(day.y, day.m - 1, day.d);
  const first = naive - (wall(zone, naive) - naive);
  // A second guess with the offset found at the first: they differ only across a clock change.
  const second = naive - (wall(zone, first) - first);
  const on_day = [first, second].filter((t) => {
    const c = local_day(zone, t);
    return c.y === day.y && c.m === day.m && c.d === day.d;
  });
  // Where midnight does not exist the day begins when the clock jumps; where it comes twice, at the first.
  return on_day.length > 0 ? Math.min(...on_day) : first;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function day_key(day: Civil): string {
  return `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
}

/** The `count` days that end with today, oldest first. */
export function last_days(zone: string, now: number, count: number): Day[] {
  const today = local_day(zone, now);
  const days: Day[] = [];
  for (let k = count - 1; k >= 0; k--) {
    const day = civil_of(Date.UTC(today.y, today.m - 1, today.d - k));
    const next = civil_of(Date.UTC(today.y, today.m - 1, today.d - k + 1));
    days.push({ key: day_key(day), start: start_of(zone, day), end: start_of(zone, next) });
  }
  return days;
}

/**
 * The first instant of a day written "yyyy-MM-dd" and the first of the day after; null for text
 * that is no such day (2026-02-30).
 */
export function day_bounds(zone: string, key: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  const c = civil_of(Date.UTC(day.y, day.m - 1, day.d));
  if (c.y !== day.y || c.m !== day.m || c.d !== day.d || day.y < 1970) return null;
  const next = civil_of(Date.UTC(day.y, day.m - 1, day.d + 1));
  return { start: start_of(zone, day), end: start_of(zone, next) };
}

/** "yyyy-MM-dd HH:mm:ss" of an instant on the zone's clock. */
export function local_time_text(zone: string, t: number): string {
  const w = new Date(wall(zone, t));
  return `${day_key(civil_of(w.getTime()))} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`;
}
