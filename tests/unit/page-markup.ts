// The page's own body markup, without its scripts, for DOM tests of the skeleton.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const html = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web/index.html'), 'utf8');
const bodyMarkup = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/** Puts the page's surfaces into the document, as at load. */
export function loadPageMarkup(): void {
  document.body.className = '';
  document.body.innerHTML = bodyMarkup;
}
