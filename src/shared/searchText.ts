// How search compares text: case and accents fold away, so "cafe" finds "Café" and "ÉTÉ"
// finds "été". Letters that no Unicode decomposition splits are spelt out the way a reader
// without them types them: "sorensen" finds "Sørensen", "strasse" finds "Straße".

const SPELT_OUT: Record<string, string> = {
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
};
const UNSPLIT = /[øæœßłđðþ]/g;

export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(UNSPLIT, (letter) => SPELT_OUT[letter]);
}
