// Cover addresses sized per service, one cover shown through the image proxy, and missing covers filled in.
import type { Song, SongKey } from '../../shared/types';
import { api } from './api';
import { config } from './config';
import { firstArtist, songKey } from './helpers';

const QQ_SIZES = [150, 300, 500, 800];

/** The nearest of the QQ image hosts' four sizes; at equal distance the smaller. */
export function snapQqSize(size: number): number {
  let best = QQ_SIZES[0];
  for (const s of QQ_SIZES) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}

/** The song's cover address sized for its service, or ''. */
export function coverUrl(song: Song | null | undefined, size?: number): string {
  const cover = song && typeof song.cover === 'string' ? song.cover : '';
  if (!cover) return '';
  const n = size || 300;
  const cfg = config();
  if (cfg.ncmImageHosts.some((h) => h && cover.includes(h))) {
    const q = cover.indexOf('?');
    return (q < 0 ? cover : cover.slice(0, q)) + '?param=' + n + 'y' + n;
  }
  if (cfg.qqImageHosts.some((h) => h && cover.includes(h))) {
    const s = snapQqSize(n);
    return cover.replace(/R\d+x\d+/, 'R' + s + 'x' + s);
  }
  const m = /R500x500|R300x300|R800x800|R150x150/.exec(cover);
  return m ? cover.slice(0, m.index) + 'R' + n + 'x' + n + cover.slice(m.index + m[0].length) : cover;
}

/** The image proxy's address for the page's path: under /music/ when the page is. */
export function imgProxyBase(): string {
  return (location.pathname.startsWith('/music/') ? '/music' : '') + '/api/img?url=';
}

const DIRECT = /^(data:|blob:|file:|icons\/|\/)/i;
const failHandlers = new WeakMap<HTMLImageElement, () => void>();

/** Shows the song's cover in one image element, through the proxy, with one fall-back to the direct address. */
export function setArt(img: HTMLImageElement | null | undefined, song: Song | null | undefined, size?: number): void {
  if (!img) return;
  const url = coverUrl(song, size);
  const old = failHandlers.get(img);
  if (old) { img.removeEventListener('error', old); failHandlers.delete(img); }
  if (!url) {
    img.removeAttribute('src');
    img.hidden = true;
    return;
  }
  const proxied = !DIRECT.test(url);
  const src = proxied ? imgProxyBase() + encodeURIComponent(url) : url;
  onFailOnce(img, () => {
    if (proxied && (img.getAttribute('src') || '').includes('/api/img')) {
      // The direct address is the last try: when it fails too, the element hides and its frame shows the
      // surface's placeholder rather than the browser's broken-image glyph.
      onFailOnce(img, () => { img.hidden = true; });
      img.src = url;
    } else {
      img.hidden = true;
    }
  });
  img.src = src;
  img.hidden = false;
}

/** Runs `fn` at the element's next load failure, once; replaces any earlier handler of `setArt`. */
function onFailOnce(img: HTMLImageElement, fn: () => void): void {
  const onFail = () => {
    img.removeEventListener('error', onFail);
    if (failHandlers.get(img) === onFail) failHandlers.delete(img);
    fn();
  };
  failHandlers.set(img, onFail);
  img.addEventListener('error', onFail);
}

/** Keys whose cover has been searched for once in this page's life. */
export const _coverFixDone = new Set<SongKey>();

/** Name without white space or parentheses (ASCII or full-width), lower-cased. */
export function normName(name: unknown): string {
  return String(name ?? '').replace(/[\s()（）]/g, '').toLowerCase();
}

/** The search result whose cover a song may take: exact name, then containment, then any with a cover. */
export function pickCoverMatch(song: Song, items: unknown): Song | null {
  if (!Array.isArray(items)) return null;
  const withCover = (items as Song[]).filter((it) => it && typeof it.cover === 'string' && it.cover);
  const want = normName(song.name);
  return withCover.find((it) => normName(it.name) === want)
    || withCover.find((it) => { const n = normName(it.name); return n.includes(want) || want.includes(n); })
    || withCover[0] || null;
}

function applyCover(song: Song, container: ParentNode): void {
  const key = songKey(song);
  for (const el of Array.from(container.querySelectorAll<HTMLElement>('.album-card, .card, .song-row, .ap-track'))) {
    const k = el.classList.contains('ap-track') ? el.dataset.skey : el.dataset.key;
    if (k !== key) continue;
    const img = el.querySelector('img');
    if (!img) continue;
    img.src = coverUrl(song, el.classList.contains('album-card') ? 300 : 120);
    img.hidden = false;
    img.style.display = '';
    img.parentElement?.classList.remove('no-cover', 'noplace');
  }
}

/** Fills missing covers by searching, six at a time, each key once per page life. Never fails. */
export async function ensureCovers(songs: readonly Song[], container?: ParentNode | null): Promise<void> {
  try {
    const todo = (Array.isArray(songs) ? songs : []).filter((s) =>
      s && s.platform !== 'local' && s.name && !s.cover && !_coverFixDone.has(songKey(s)));
    for (let i = 0; i < todo.length; i += 6) {
      await Promise.all(todo.slice(i, i + 6).map(async (song) => {
        const key = songKey(song);
        if (_coverFixDone.has(key)) return;
        _coverFixDone.add(key);
        try {
          const q = String(song.name) + ' ' + firstArtist(song);
          const r = await api('api/search?q=' + encodeURIComponent(q) + '&limit=6');
          const match = pickCoverMatch(song, r && r.items);
          if (!match) return;
          song.cover = match.cover;
          if (container) applyCover(song, container);
        } catch { /* one song's failure is ignored; it keeps no cover */ }
      }));
    }
  } catch { /* never fails */ }
}
