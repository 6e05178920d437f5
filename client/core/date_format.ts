const pad = (n: number) => String(n).padStart(2, '0');

/** Formats Unix seconds in local time: yyyy, MM, dd, hh (24-hour), mm, ss; other characters are copied. */
export function date_format(seconds: number, pattern: string): string {
  const d = new Date(seconds * 1000);
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (m) => parts[m] ?? m);
}
