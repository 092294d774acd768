// The QR-code script: publishes `kxDrawQR`, which draws a text as a QR code (SVG) into an element.
import { encode } from 'uqr';
import type { QrGlobals } from '../shared/globals';
import { qrSvg } from './svg';

(globalThis as unknown as QrGlobals).kxDrawQR = (el, text, opts = {}) => {
  const { data } = encode(text, { ecc: opts.level || 'M', border: 2 });
  el.innerHTML = qrSvg(data, opts.width || 220, opts.height || opts.width || 220);
};
