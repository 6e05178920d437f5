// Text from the network, under one set of rules for every field of every operation: strictly
// decoded, NFC-normalised before anything looks at it, free of control characters, and measured
// in characters as a person sees them and in code points.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Control characters (C0, DEL, C1) and lone surrogates; line breaks are judged apart. */
const CONTROL = /[\p{Cc}\p{Cs}]/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])[\p{Cc}\p{Cs}]/u;

/** Characters as a person counts them: "é" written with a combining accent is one, so is 👍🏽. */
export function text_length(text: string, stop_after = Number.POSITIVE_INFINITY): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) {
    n++;
    if (n > stop_after) break;
  }
  return n;
}

/**
 * Code points a field may hold per character of its length. The longest emoji sequences take ten
 * (🧑🏻‍❤️‍💋‍🧑🏼); without a bound, "a" and 150,000 combining marks would pass as one character.
 */
export const CODE_POINTS_PER_CHARACTER = 10;

function code_points(text: string, stop_after: number): number {
  let n = 0;
  for (let i = 0; i < text.length && n <= stop_after; i++) {
    const unit = text.charCodeAt(i);
    // The second half of a surrogate pair belongs to the code point before it.
    if (unit < 0xdc00 || unit > 0xdfff || i === 0 || (text.charCodeAt(i - 1) & 0xfc00) !== 0xd800) n++;
  }
  return n;
}

/**
 * Whether `text` has at most `max` characters, and at most CODE_POINTS_PER_CHARACTER times as many
 * code points; quick for the usual short text.
 */
export function fits_length(text: string, max: number): boolean {
  // A character is at least one UTF-16 unit, so a short text needs no counting.
  if (text.length <= max) return true;
  const points = max * CODE_POINTS_PER_CHARACTER;
  // Code points first: counting them is cheap, while segmenting a huge text is not.
  if (text.length > points && code_points(text, points) > points) return false;
  return text_length(text, max) <= max;
}

export function normalize_text(text: string): string {
  // ASCII is NFC already, and a picture's Base64 runs to megabytes.
  return /[^\0-\x7f]/.test(text) ? text.normalize('NFC') : text;
}

/** Whether the text holds no control character; a multi-line field may hold line breaks. */
export function clean_text(text: string, multiline = false): boolean {
  return !(multiline ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(text);
}

/** What shows nothing: the default-ignorable characters (U+200B, U+2060, U+FEFF …) and every space but the plain one. */
const INVISIBLE = /(?! )[\p{Default_Ignorable_Code_Point}\p{White_Space}]/gu;
/** Embeddings, overrides and isolates: in a name they turn around what is shown after it. */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

/** A name of nothing a person can see is no name. Plain spaces are what was typed, and stay. */
export function blank_name(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

export function has_direction_control(text: string): boolean {
  return DIRECTION_CONTROL.test(text);
}

export type TextProblem = 'control' | 'too_long';

/** The rules for a text that comes in some other way than as a field (inside JSON, say). */
export function check_text(
  raw: string,
  rule: { max_length: number; multiline?: boolean },
): { ok: true; text: string } | { ok: false; problem: TextProblem } {
  const text = normalize_text(raw);
  if (!clean_text(text, rule.multiline)) return { ok: false, problem: 'control' };
  if (!fits_length(text, rule.max_length)) return { ok: false, problem: 'too_long' };
  return { ok: true, text };
}

/** The one form of a user name for comparing: NFC, lower case. Login, throttle and commands agree. */
export function user_key(name: string): string {
  return name.normalize('NFC').toLowerCase().normalize('NFC');
}

/** A query or form body that broke the encoding rules: refused as a whole, never half read. */
export const MALFORMED: Readonly<Record<string, never>> = Object.freeze(Object.create(null));

const strict_utf8 = new TextDecoder('utf-8', { fatal: true });

/** Raw bytes of a form body as text, or null when they are not UTF-8. */
export function decode_utf8(bytes: Uint8Array): string | null {
  try {
    return strict_utf8.decode(bytes);
  } catch {
    return null;
  }
}

function decode_component(part: string): string | null {
  // Most fields (tokens, ids, page numbers) carry nothing to decode.
  if (!/[%+]/.test(part)) return part;
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    // A lone "%", "%zz", or escapes that do not spell UTF-8 ("%FF").
    return null;
  }
}

/**
 * `application/x-www-form-urlencoded` text (a query or a body) to its fields. A name given more
 * than once keeps all its values, so that the checks can refuse it. Malformed escapes, bytes that
 * are not UTF-8 and (in a query) characters that should have been escaped give MALFORMED.
 */
export function parse_form(
  text: string,
  options: { raw_unicode?: boolean } = {},
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (text === '') return out;
  // A query arrives as the bytes of the request line: anything beyond printable ASCII there was
  // never escaped. A body may carry UTF-8 as it is, already checked by then.
  if (!options.raw_unicode && /[^\x20-\x7e]/.test(text)) return MALFORMED;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode_component(eq === -1 ? pair : pair.slice(0, eq));
    const value = decode_component(eq === -1 ? '' : pair.slice(eq + 1));
    if (name === null || value === null) return MALFORMED;
    const before = out[name];
    if (before === undefined) out[name] = value;
    else if (Array.isArray(before)) before.push(value);
    else out[name] = [before, value];
  }
  return out;
}
