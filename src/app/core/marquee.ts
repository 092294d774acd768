// The title marquee: single-line titles that overflow their box scroll endlessly, found by watching the document.
import { publish } from '../../shared/globals';

export const MQ_CLASSES = ['np-name', 'np-lyr-name', 'sr-name', 'al-name', 'mp-name', 'apt-name', 'qs-name', 'as-name', 'lh-name', 'sb-user-name', 'pl-name'];
export const MQ_SELECTOR = MQ_CLASSES.map((c) => '.' + c).join(',');
/** px between the two copies */
export const MQ_GAP = 24;
/** px per second */
export const MQ_SPEED = 18;
/** s: the shortest cycle */
export const MQ_MIN_DUR = 6;
export const MQ_RESCAN_MS = 120;
/** ms: the longest a burst of changes delays its scan */
export const MQ_MAX_WAIT_MS = 1000;

export type MqState = '' | 'short' | 'scroll';

/** Whether a computed style lays the element out on one line. */
export function isSingleLine(style: Pick<CSSStyleDeclaration, 'whiteSpace' | 'display'> & { webkitLineClamp?: string; lineClamp?: string }): boolean {
  const clamp = parseInt(String(style.webkitLineClamp || style.lineClamp || ''), 10);
  if (clamp > 1) return false;
  if (style.display === '-webkit-box' || style.display === '-webkit-inline-box') return false;
  return style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre';
}

/** Whether a title's natural width overflows its box (1 px of rounding is no overflow). */
export function overflows(naturalWidth: number, boxWidth: number): boolean {
  return boxWidth > 0 && naturalWidth > boxWidth + 1;
}

/** The scroll of one copy of `segWidth` px in a box of `boxWidth` px: distance and cycle, or none when it fits. */
export function marqueeTiming(segWidth: number, boxWidth: number): { dist: number; dur: number } | null {
  if (segWidth <= boxWidth + 2) return null;
  const dist = segWidth + MQ_GAP;
  return { dist, dur: Math.max(MQ_MIN_DUR, Math.round((dist / MQ_SPEED) * 10) / 10) };
}

const stateOf = (el: HTMLElement): MqState => (el.dataset.mqState as MqState) || '';
const trackOf = (el: HTMLElement): HTMLElement | null => {
  const t = el.firstElementChild;
  return t instanceof HTMLElement && t.classList.contains('mq-track') ? t : null;
};

/** The text the element shows: the kept text while it holds its track, else its own text. */
function currentText(el: HTMLElement): string {
  return trackOf(el) ? el.dataset.mqRaw || '' : (el.textContent || '').trim();
}

/** Gives a scrolling title its plain text back and forgets its judgement. */
function unbuild(el: HTMLElement, text?: string): void {
  if (trackOf(el)) el.textContent = text ?? el.dataset.mqRaw ?? '';
  el.classList.remove('mq', 'mq-scroll');
  delete el.dataset.mqState;
  delete el.dataset.mqRaw;
}

/**
 * Notes a change of text since the last look: the judgement is dropped. A title in "scroll" that lost
 * its track (its same text written again) counts as changed too.
 */
function noteText(el: HTMLElement): void {
  const lost = stateOf(el) === 'scroll' && !trackOf(el);
  const text = currentText(el);
  if (!lost && text === (el.dataset.mqLast ?? '')) return;
  unbuild(el, lost ? undefined : text);
  el.dataset.mqLast = lost ? (el.textContent || '').trim() : text;
}

interface Reading { el: HTMLElement; verdict: 'short' | 'build' | 'wait' }

/** Reads what set-up needs of an element not yet judged; no writes. */
function readSetup(el: HTMLElement): Reading {
  if (!isSingleLine(getComputedStyle(el) as unknown as Parameters<typeof isSingleLine>[0])) return { el, verdict: 'short' };
  if (!(el.textContent || '').trim()) return { el, verdict: 'wait' };
  if (el.querySelector('button, svg, a')) return { el, verdict: 'short' };
  const box = el.clientWidth;
  // Without a box (a hidden surface) it is judged once it has one.
  if (!box) return { el, verdict: 'wait' };
  return { el, verdict: overflows(el.scrollWidth, box) ? 'build' : 'short' };
}

function build(el: HTMLElement): void {
  const text = (el.textContent || '').trim();
  el.classList.add('mq');
  el.dataset.mqRaw = text;
  const track = document.createElement('span');
  track.className = 'mq-track';
  const a = document.createElement('span');
  a.className = 'mq-seg';
  a.textContent = text;
  const b = a.cloneNode(true) as HTMLElement;
  b.setAttribute('aria-hidden', 'true');
  track.append(a, b);
  el.replaceChildren(track);
  el.dataset.mqState = 'scroll';
}

/** Reads a scrolling title's timing; no writes. */
function readMeasure(el: HTMLElement): { el: HTMLElement; timing: ReturnType<typeof marqueeTiming> } | null {
  const seg = trackOf(el)?.firstElementChild as HTMLElement | null | undefined;
  const box = el.clientWidth;
  if (!seg || !box) return null;
  return { el, timing: marqueeTiming(seg.getBoundingClientRect().width, box) };
}

function applyMeasure(m: { el: HTMLElement; timing: ReturnType<typeof marqueeTiming> }): void {
  const track = trackOf(m.el);
  if (!track) return;
  if (!m.timing) {
    m.el.classList.remove('mq-scroll');
    track.style.setProperty('--mq-dist', '0px');
    return;
  }
  track.style.setProperty('--mq-dist', m.timing.dist + 'px');
  track.style.setProperty('--mq-dur', m.timing.dur + 's');
  m.el.classList.add('mq-scroll');
}

/**
 * Judges a batch of titles: unjudged ones are set up, scrolling ones measured again, and with `rejudge`
 * short ones judged again (their box may have grown). Reads come before writes, in two passes.
 */
export function judge(els: Iterable<HTMLElement>, rejudge = false): void {
  const setups: Reading[] = [];
  const measures: HTMLElement[] = [];
  for (const el of els) {
    if (!el.isConnected) continue;
    noteText(el);
    let s = stateOf(el);
    if (s === 'short' && rejudge) { delete el.dataset.mqState; s = ''; }
    if (s === 'scroll') measures.push(el);
    else if (s === '') setups.push(readSetup(el));
  }
  for (const r of setups) {
    if (r.verdict === 'short') r.el.dataset.mqState = 'short';
    else if (r.verdict === 'build') { build(r.el); measures.push(r.el); }
  }
  const read = measures.map(readMeasure);
  for (const m of read) if (m) applyMeasure(m);
}

let started = false;

/**
 * Starts the marquee once the document is parsed. Titles are judged when they come into view
 * (an observer of intersections), so long lists cost only their visible rows; a visible title whose
 * box changes size (a surface shown, a pane resized) is judged again.
 */
export function initMarquee(): void {
  if (started) return;
  started = true;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startMarquee, { once: true });
  else startMarquee();
}

function startMarquee(): void {
  const visible = new Set<HTMLElement>();
  const seen = new WeakSet<Element>();
  let pending = new Set<HTMLElement>();
  let removed: Element[] = [];
  let full = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const ro = typeof ResizeObserver === 'function'
    ? new ResizeObserver((entries) => {
      settle(() => judge(entries.map((e) => e.target as HTMLElement).filter((el) => visible.has(el)), true));
    })
    : null;
  const io = typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
      const shown: HTMLElement[] = [];
      for (const e of entries) {
        const el = e.target as HTMLElement;
        if (e.isIntersecting) {
          if (!visible.has(el)) { visible.add(el); ro?.observe(el); shown.push(el); }
        } else if (visible.delete(el)) ro?.unobserve(el);
      }
      settle(() => judge(shown, true));
    })
    : null;

  // Without the intersection observer every title counts as visible.
  const isVisible = (el: HTMLElement) => !io || visible.has(el);
  const track = (el: HTMLElement) => {
    if (seen.has(el)) return;
    seen.add(el);
    io?.observe(el);
  };
  const forget = (el: HTMLElement) => {
    seen.delete(el);
    visible.delete(el);
    io?.unobserve(el);
    ro?.unobserve(el);
  };
  const titlesIn = (node: Node, into: (el: HTMLElement) => void) => {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLElement && node.matches(MQ_SELECTOR)) into(node);
    node.querySelectorAll<HTMLElement>(MQ_SELECTOR).forEach(into);
  };

  const scan = () => {
    timer = null;
    for (const n of removed) titlesIn(n, (el) => { if (!el.isConnected) forget(el); });
    removed = [];
    const batch = full ? new Set(document.querySelectorAll<HTMLElement>(MQ_SELECTOR)) : pending;
    pending = new Set();
    full = false;
    const now: HTMLElement[] = [];
    for (const el of batch) {
      if (!el.isConnected) continue;
      track(el);
      if (isVisible(el)) now.push(el);
      // A title out of view only notes its new text; it is judged when it comes into view.
      else noteText(el);
    }
    settle(() => judge(now));
  };
  let waitingSince = 0;
  const later = () => {
    const now = Date.now();
    if (timer === null) waitingSince = now;
    else clearTimeout(timer);
    // A page that never stops changing still gets its scan.
    timer = setTimeout(scan, now - waitingSince >= MQ_MAX_WAIT_MS ? 0 : MQ_RESCAN_MS);
  };

  const mo = new MutationObserver((records) => collect(records));
  const collect = (records: MutationRecord[]) => {
    let any = false;
    for (const r of records) {
      const t = r.target instanceof Element ? r.target : r.target.parentElement;
      const title = t?.closest<HTMLElement>(MQ_SELECTOR);
      if (title) { pending.add(title); any = true; }
      r.addedNodes.forEach((n) => titlesIn(n, (el) => { pending.add(el); any = true; }));
      r.removedNodes.forEach((n) => { if (n instanceof Element) { removed.push(n); any = true; } });
    }
    if (any) later();
  };
  /** Runs the marquee's own writes without waking its document watch; changes made before them are kept. */
  const settle = (fn: () => void) => {
    collect(mo.takeRecords());
    fn();
    mo.takeRecords();
  };

  mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  window.addEventListener('resize', () => {
    settle(() => judge(io ? Array.from(visible) : document.querySelectorAll<HTMLElement>(MQ_SELECTOR), true));
    full = true;
    later();
  });
  publish('KXRefreshMarquee', () => { full = true; later(); });
  full = true;
  scan();
}
