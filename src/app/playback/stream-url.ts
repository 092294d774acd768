// The real stream address of the current online song: set by the play address, read by the engine glue.
import { publish } from '../../shared/globals';

let realUrl = '';

/** The real stream address of the current online song. */
export function realStreamUrl(): string { return realUrl; }

/** Sets the real stream address, also on the global object for the engine glue and the layers. */
export function setRealUrl(url: string): void {
  realUrl = url || '';
  publish('_kxRealUrl', realUrl);
}
