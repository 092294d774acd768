// The profile editor's avatar: the size limit of a picked file and its shrinking to a small JPEG.

/** Largest avatar file accepted, in bytes (2 MiB). */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Longest side of the stored avatar, in pixels. */
export const AVATAR_SIDE = 256;
export const AVATAR_QUALITY = 0.82;
export const AVATAR_TOO_LARGE = '图片太大，请选择 2MB 以内';
export const AVATAR_NOT_IMAGE = '无法读取该图片，请选择其他图片';

/** The size a picture is drawn at: longest side at most 256, aspect kept, never enlarged. */
export function avatarSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, AVATAR_SIDE / Math.max(width, height));
  return { width: Math.round(width * f), height: Math.round(height * f) };
}

/** An avatar that may be shown as text in the address field: http(s) or a path on this site, never a data address. */
export function isWebAvatar(url: unknown): url is string {
  return typeof url === 'string' && (/^https?:\/\//i.test(url) || url.startsWith('/'));
}

/** Why a picked file cannot become an avatar, or '' when it can be read. */
export function avatarFileProblem(file: { size: number; type?: string }): string {
  if (file.size > AVATAR_MAX_BYTES) return AVATAR_TOO_LARGE;
  if (file.type && !file.type.startsWith('image/')) return AVATAR_NOT_IMAGE;
  return '';
}

function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result || ''));
    r.onerror = () => reject(new Error(AVATAR_NOT_IMAGE));
    r.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(AVATAR_NOT_IMAGE));
    img.src = src;
  });
}

/** Reads a picked picture and gives it back as a JPEG data address at most 256 px on its longest side. */
export async function shrinkAvatar(file: Blob): Promise<string> {
  const img = await decode(await readAsDataURL(file));
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  if (!w || !h) throw new Error(AVATAR_NOT_IMAGE);
  const size = avatarSize(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(AVATAR_NOT_IMAGE);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', AVATAR_QUALITY);
}
