/**
 * What a picture that cannot be loaded (no connection, a server that is down, a missing file)
 * shows instead of the browser's broken-picture mark: a plain picture of its kind, drawn here so
 * that it needs no network. The kind follows the frame the picture is shown in.
 */
export type PictureKind = 'cover' | 'avatar' | 'banner' | 'icon';

const PLACEHOLDER_PREFIX = 'data:image/svg+xml,';
const GROUND = '#eeeeee';
const MARK = '#c8c8c8';

/** A landscape mark (a sun over two hills) centred in a w×h picture, sized by its height. */
const landscape = (w: number, h: number): string => {
  const s = h * 0.42;
  const x = (w - s * 1.3) / 2;
  const y = (h - s) / 2;
  return (
    `<circle cx="${x + s * 0.95}" cy="${y + s * 0.22}" r="${s * 0.14}" fill="${MARK}"/>` +
    `<path d="M${x} ${y + s}L${x + s * 0.42} ${y + s * 0.38}L${x + s * 0.72} ${y + s * 0.78}L${x + s * 0.9} ${y + s * 0.56}L${x + s * 1.3} ${y + s}Z" fill="${MARK}"/>`
  );
};

const DRAWINGS: Record<PictureKind, { w: number; h: number; body: string }> = {
  cover: { w: 120, h: 90, body: landscape(120, 90) },
  banner: { w: 250, h: 100, body: landscape(250, 100) },
  avatar: {
    w: 100,
    h: 100,
    body: `<circle cx="50" cy="40" r="16" fill="${MARK}"/><path d="M22 82c4-16 16-24 28-24s24 8 28 24z" fill="${MARK}"/>`,
  },
  icon: { w: 24, h: 24, body: `<rect x="4" y="4" width="16" height="16" rx="4" fill="${MARK}"/>` },
};

/** The placeholder picture of a kind, as an inline image address. */
export function placeholderPicture(kind: PictureKind): string {
  const { w, h, body } = DRAWINGS[kind];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice"><rect width="${w}" height="${h}" fill="${GROUND}"/>${body}</svg>`;
  return `${PLACEHOLDER_PREFIX}${encodeURIComponent(svg)}`;
}

/**
 * The kind of a picture shown in a w×h frame: small marks are icons, wide frames banners, square
 * frames (a round one too) avatars, and everything else a resource's cover.
 */
export function pictureKind(width: number, height: number): PictureKind {
  if (width <= 0 || height <= 0) return 'cover';
  if (Math.max(width, height) <= 40) return 'icon';
  const ratio = width / height;
  if (ratio >= 2) return 'banner';
  if (ratio > 0.9 && ratio < 1.1) return 'avatar';
  return 'cover';
}

/** Puts the placeholder of its kind in place of a picture that failed (a failed placeholder is left be). */
export function replaceFailedPicture(img: HTMLImageElement): void {
  if (img.src.startsWith(PLACEHOLDER_PREFIX)) return;
  const box = img.getBoundingClientRect();
  const width = box.width || Number(img.getAttribute('width')) || 0;
  const height = box.height || Number(img.getAttribute('height')) || 0;
  img.src = placeholderPicture(pictureKind(width, height));
}
