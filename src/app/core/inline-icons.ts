// Six small icons written straight into markup, on a 24-unit square.
export const ICONS = {
  star: '<svg viewBox="0 0 24 24" class="ic-star" aria-hidden="true"><path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"/></svg>',
  starFill: '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"/></svg>',
  chevR: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  chevL: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  note: '<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M9 4.5l11-2v12.2a3 3 0 1 1-2-2.8V6.9l-7 1.3v8.5a3 3 0 1 1-2-2.8z"/></svg>',
  plus: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>',
} as const;

/**
 * The union of the keys of `ICONS`, derived so that the names cannot drift from the table: 'chevR'
 * is accepted, 'chevron' fails to compile, and a new entry joins by itself. The check is gone at
 * run time, so a name taken from data or cast to this type can still index `ICONS` and give
 * undefined.
 */
export type InlineIcon = keyof typeof ICONS;
