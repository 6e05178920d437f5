/** Characters as a person counts them: an emoji or a letter with its accent is one. */
export function grapheme_length(text: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 16;

export function fits_password_length(text: string): boolean {
  const n = grapheme_length(text);
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}
