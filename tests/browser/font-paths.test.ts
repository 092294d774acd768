// The kana face loads from its one address on the page's origin, wherever the page itself is opened.
import { test, expect } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

for (const path of ['/', '/music/', '/Kx3Demo1/']) {
  test(`opened at ${path}, the kana face comes from /music/fonts/kx-kana.woff2 and is used`, async ({ page }) => {
    const fonts: string[] = [];
    page.on('response', (r) => { if (r.request().resourceType() === 'font' && r.url().includes('kana')) fonts.push(new URL(r.url()).pathname + ' ' + r.status()); });
    await page.goto(path);
    const faces = await page.evaluate(async () => (await document.fonts.load('16px KXJP', 'あカ')).map((f) => f.status));
    expect(faces).toEqual(['loaded']);
    expect(fonts).toEqual(['/music/fonts/kx-kana.woff2 200']);
  });
}
