/**
 * The MD5 digest of a text's UTF-8 bytes, as 32 lower-case hexadecimal digits. It may have to
 * fetch its code first, hence the promise.
 */
export type Md5 = (text: string) => Promise<string>;
