// Pictures for the demo shops, drawn here: goods as a tinted tile with a simple shape and the goods'
// first character, logos, advert banners. Small SVG text, so a fresh install needs no picture
// files of its own.

/** A drawn picture and the file, relative to the data folder, that it is written to. */
export interface Picture {
  file: string;
  svg: string;
}

export type Glyph = 'fruit' | 'berries' | 'melon' | 'tea' | 'box';

const SHAPES: Readonly<Record<Glyph, (ink: string, leaf: string) => string>> = {
  fruit: (ink, leaf) =>
    `<circle cx="200" cy="178" r="92" fill="${ink}"/><path d="M200 90c10-34 40-48 70-44-8 30-34 46-70 44z" fill="${leaf}"/>`,
  berries: (ink, leaf) =>
    `<circle cx="160" cy="150" r="46" fill="${ink}"/><circle cx="240" cy="150" r="46" fill="${ink}"/>` +
    `<circle cx="200" cy="220" r="46" fill="${ink}"/><path d="M200 100l-20-40h40z" fill="${leaf}"/>`,
  melon: (ink, leaf) =>
    `<ellipse cx="200" cy="180" rx="120" ry="88" fill="${ink}"/>` +
    `<path d="M120 140q80 60 160 0M110 190q90 60 180 0" stroke="${leaf}" stroke-width="10" fill="none"/>`,
  tea: (ink, leaf) =>
    `<path d="M110 120h160v70a80 80 0 0 1-160 0z" fill="${ink}"/>` +
    `<path d="M270 140h20a30 30 0 0 1 0 60h-24" stroke="${ink}" stroke-width="14" fill="none"/>` +
    `<path d="M180 100q-20-30 0-60M220 100q-20-30 0-60" stroke="${leaf}" stroke-width="8" fill="none"/>`,
  box: (ink, leaf) =>
    `<rect x="110" y="110" width="180" height="150" rx="14" fill="${ink}"/>` +
    `<rect x="190" y="110" width="20" height="150" fill="${leaf}"/><rect x="110" y="160" width="180" height="18" fill="${leaf}"/>`,
};

function escape_xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `hue` in degrees on the colour wheel. */
export function goods_picture(name: string, hue: number, glyph: Glyph): string {
  const h = Math.round(((hue % 360) + 360) % 360);
  const initial = escape_xml([...name.trim()][0] ?? '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
    `<rect width="400" height="400" rx="48" fill="hsl(${h},70%,93%)"/>` +
    SHAPES[glyph](`hsl(${h},68%,56%)`, `hsl(${(h + 100) % 360},45%,42%)`) +
    `<text x="200" y="356" font-size="64" text-anchor="middle" fill="hsl(${h},45%,28%)" ` +
    `font-family="PingFang SC,Noto Sans CJK SC,sans-serif">${initial}</text></svg>`
  );
}

/** A brand's logo: its first character, white on a round tile of its colour. */
export function brand_logo(name: string, hue: number): string {
  const h = Math.round(((hue % 360) + 360) % 360);
  const initial = escape_xml([...name.trim()][0] ?? '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<circle cx="100" cy="100" r="96" fill="hsl(${h},62%,48%)"/>` +
    '<text x="100" y="128" font-size="84" text-anchor="middle" fill="#fff" ' +
    `font-family="PingFang SC,Noto Sans CJK SC,sans-serif">${initial}</text></svg>`
  );
}

/** A 16:9 advert banner: the title in white on a band of its colour. */
export function advert_banner(title: string, hue: number): string {
  const h = Math.round(((hue % 360) + 360) % 360);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">' +
    `<rect width="800" height="450" fill="hsl(${h},65%,52%)"/>` +
    `<circle cx="690" cy="90" r="180" fill="hsl(${(h + 30) % 360},70%,62%)"/>` +
    `<text x="60" y="250" font-size="56" fill="#fff" font-family="PingFang SC,Noto Sans CJK SC,sans-serif">` +
    `${escape_xml(title)}</text></svg>`
  );
}
