// How search compares text: case and accents fold away, so "cafe" finds "Café" and "ÉTÉ" finds "été".

export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
