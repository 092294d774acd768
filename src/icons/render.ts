// Turns an entry of the icon table into vector-graphics markup.
import type { IconEntry, IconOptions } from '../shared/globals';

// Option values become attribute values: quote-safe text only.
const attr = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');

/** The markup of one icon of `table`; a key missing from it gives ''. */
export function renderIcon(table: Record<string, IconEntry> | undefined, key: string, options: IconOptions = {}): string {
  const entry = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (!entry || !Array.isArray(entry.paths)) return '';
  const fill = options.fill || 'currentColor';
  const paths = entry.paths.map((p, i) => {
    const colour = options.multiFill && options.multiFill[i] != null ? options.multiFill[i] : fill;
    const rule = p.fillType === 'evenodd' ? ' fill-rule="evenodd" clip-rule="evenodd"' : '';
    const paint = options.stroke != null && options.stroke !== ''
      ? ` fill="none" stroke="${attr(colour)}" stroke-width="${attr(options.stroke)}" stroke-linecap="round" stroke-linejoin="round"`
      : ` fill="${attr(colour)}"`;
    return `<path d="${attr(p.d)}"${rule}${paint}/>`;
  }).join('');
  const [w, h] = entry.vp;
  const size = options.size != null && options.size !== '' ? ` width="${attr(options.size)}" height="${attr(options.size)}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${attr(w)} ${attr(h)}"${size} class="${attr(options.cls || '')}">${paths}</svg>`;
}
