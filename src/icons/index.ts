// The icon script: publishes the icon table and its renderer before the main script runs.
import type { IconGlobals } from '../shared/globals';
import { AM_ICONS } from './table';
import { renderIcon } from './render';

const g = globalThis as unknown as IconGlobals;
g.AM_ICONS = AM_ICONS;
g.amIcon = (key, options) => renderIcon(g.AM_ICONS, key, options);
