// Shape checks of form fields, on the text exactly as typed: nothing is trimmed, and only the
// ASCII digits 0-9 count as digits.

export const is_number = (value: string): boolean => /^[0-9]*$/.test(value);

export const is_positive_number = (value: string): boolean => /^[0-9]*[1-9][0-9]*$/.test(value);

export const is_float_number = (value: string): boolean => /^[0-9]+(\.[0-9]*)?$/.test(value);

export const is_mobile = (value: string): boolean => /^0?1[3-9][0-9]{9}$/.test(value);

/** `length` random decimal digits, from a cryptographically strong source. */
export function rand_string(length = 6): string {
  let out = '';
  const buf = new Uint8Array(64);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 250 is the largest multiple of 10 under 256: rejecting the rest keeps every digit equally likely.
      if (b < 250 && out.length < length) out += String(b % 10);
    }
  }
  return out;
}
