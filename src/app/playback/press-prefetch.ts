// The address of the song under a press is asked for before the release, so that the release, some 50 to
// 150 ms later, finds it in the cache and hands the element its stream at once. One request per press at
// most, by the neighbours' prefetch rules (a song whose address is cached or on its way sends nothing).
// A mouse press asks at once. A finger asks once it has rested 30 ms within 10 px, or at its lift if that
// comes first: a touch that becomes a scroll has moved (or been taken over by the browser) by then and
// asks nothing; a long press costs its one request and nothing else.
import type { Song } from '../../shared/types';
import { listen, timerSlot, type Remover } from '../core/dom';
import { prefetchSong } from './play-address';

/** Gives the song a release on this element would play, or null. */
export type PressFinder = (target: Element) => Song | null | undefined;

/** How long a finger rests on a row before its song's address is asked for, in ms. */
export const TOUCH_REST_MS = 30;
/** How far a finger may move and still be a tap, in px. */
export const TOUCH_SLOP_PX = 10;

/** Binds the press on the document, once at load; `finders` are asked in order. */
export function bindPressPrefetch(finders: readonly PressFinder[], doc: Document = document): Remover {
  const rest = timerSlot();
  /** The finger's press waiting to ask: its song and where it went down. */
  let held: { song: Song; x: number; y: number } | null = null;

  const songAt = (t: EventTarget | null): Song | null => {
    const el = t as Element | null;
    if (!el || typeof el.closest !== 'function') return null;
    for (const find of finders) {
      try {
        const s = find(el);
        if (s) return s;
      } catch { /* a finder that fails finds nothing */ }
    }
    return null;
  };
  const drop = (): void => { held = null; rest.clear(); };
  const ask = (): void => {
    const h = held;
    drop();
    if (h) prefetchSong(h.song);
  };
  const press = (song: Song, finger: boolean, x: number, y: number): void => {
    drop();
    if (!finger) { prefetchSong(song); return; }
    held = { song, x, y };
    rest.set(ask, TOUCH_REST_MS);
  };
  const moved = (x: number, y: number): void => {
    if (held && Math.hypot(x - held.x, y - held.y) > TOUCH_SLOP_PX) drop();
  };
  const opts = { capture: true, passive: true };

  if (typeof window !== 'undefined' && typeof window.PointerEvent === 'function') {
    const offs = [
      listen(doc, 'pointerdown', (ev: PointerEvent) => {
        // A secondary button or a second finger plays nothing.
        if (ev.button !== 0 || !ev.isPrimary) { drop(); return; }
        const song = songAt(ev.target);
        if (song) press(song, ev.pointerType === 'touch', ev.clientX, ev.clientY); else drop();
      }, opts),
      listen(doc, 'pointermove', (ev: PointerEvent) => { if (held) moved(ev.clientX, ev.clientY); }, opts),
      // The lift of a finger that has not asked yet asks now: its click follows at once.
      listen(doc, 'pointerup', () => { if (held) ask(); }, opts),
      // The browser takes a finger over for a scroll or a zoom.
      listen(doc, 'pointercancel', drop, opts),
    ];
    return () => { drop(); offs.forEach((off) => off()); };
  }
  const first = (ev: TouchEvent): Touch | null => ev.touches[0] || ev.changedTouches[0] || null;
  const offs = [
    listen(doc, 'touchstart', (ev: TouchEvent) => {
      const t = first(ev);
      const song = ev.touches.length === 1 && t ? songAt(ev.target) : null;
      if (song && t) press(song, true, t.clientX, t.clientY); else drop();
    }, opts),
    listen(doc, 'touchmove', (ev: TouchEvent) => { const t = first(ev); if (held && t) moved(t.clientX, t.clientY); }, opts),
    listen(doc, 'touchend', () => { if (held) ask(); }, opts),
    listen(doc, 'touchcancel', drop, opts),
  ];
  return () => { drop(); offs.forEach((off) => off()); };
}
