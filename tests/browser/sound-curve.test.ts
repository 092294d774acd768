// The curve import dialog as a user meets it: a curve file chosen, what the dialog says of it, what is stored.
import { test, expect, type Page } from './fixtures';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * The viewport is set before the page loads, so the layout starts at that width. The opener is a
 * global that the page's scripts define, so calling it right after goto could come too early.
 */
async function openDialog(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as unknown as { openSoundEffectSheet?: unknown }).openSoundEffectSheet === 'function');
  await page.evaluate(() => (window as unknown as { openSoundEffectSheet: () => void }).openSoundEffectSheet());
  await page.locator('#impEntry').click();
  await expect(page.locator('#importEQSheet')).toBeVisible();
}

/**
 * Keeps the name and the gain of each [frequency, gain, …] band. With nothing stored it returns an
 * empty list instead of throwing.
 */
const storedGains = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('kx_custom_eq') || '[]') as { name: string; bands: number[][] }[])
  .map((p) => ({ name: p.name, gains: p.bands.map((b) => b[1]) })));

// An export with a dated comment line, a gain above +12 dB at the bottom and two below −24 dB at the top.
const EXPORT = '# Exported 2024 06 01\nGraphicEQ: 20 15; 1000 -6; 16000 -30\n';

// Registers one test per width.
for (const [label, viewport] of [['390 px', PHONE], ['1280 px', WIDE]] as const) {
  test(`at ${label}: a curve file's comment is no point, and the dialog says which bands were held at the safe range`, async ({ page }) => {
    await openDialog(page, viewport);
    await page.locator('#impFile').setInputFiles({ name: '我的曲线.txt', mimeType: 'text/plain', buffer: Buffer.from(EXPORT) });
    await expect(page.locator('#impText')).toHaveValue(EXPORT);
    // The name field is filled from the file's name without its extension.
    await expect(page.locator('#impName')).toHaveValue('我的曲线');
    await expect(page.locator('#impClip')).toHaveText('有 3 段超出安全范围（-24 … +12 dB），已限制：20 Hz +15 → +12 dB；12500 Hz -30 → -24 dB；16000 Hz -30 → -24 dB');
    await expect(page.locator('#impClip')).toBeVisible();
    // A curve within the range says nothing.
    await page.locator('#impText').fill('GraphicEQ: 1000 -6');
    await expect(page.locator('#impClip')).toBeHidden();
    await page.locator('#impText').fill(EXPORT);
    await expect(page.locator('#impClip')).toContainText('有 3 段超出安全范围');
    await page.locator('#impOk').click();
    await expect(page.locator('#toast')).toHaveText('音效：我的曲线');
    // The first eight bands, 20 to 500 Hz, store 12, though the message named only 20 Hz as held.
    // 800 to 8000 Hz store -6, and 12500 and 16000 Hz store -24 instead of -30.
    expect(await storedGains(page)).toEqual([{ name: '我的曲线', gains: [12, 12, 12, 12, 12, 12, 12, 12, -6, -6, -6, -6, -6, -6, -24, -24] }]);
  });
}

test('a file of 28 MB is not read: the dialog says so at once, and the text area keeps what it held', async ({ page }) => {
  await openDialog(page, PHONE);
  await page.locator('#impText').fill('GraphicEQ: 1000 -6');
  const line = '1000 -6; '.repeat(1000);
  // One line is 9 × 1000 = 9000 bytes, and 28e6 / 9000 rounds up to 3112 repeats, so the file has
  // 28,008,000 bytes, far beyond the 512 KB limit.
  const huge = Buffer.from(line.repeat(Math.ceil(28e6 / line.length)));
  await page.locator('#impFile').setInputFiles({ name: 'huge.txt', mimeType: 'text/plain', buffer: huge });
  await expect(page.locator('#impErr')).toHaveText('内容过大（超过 512 KB），不是 GraphicEQ 曲线，未读取');
  // Its length, not the text: a failure here would print 28 MB.
  expect((await page.locator('#impText').inputValue()).length).toBe('GraphicEQ: 1000 -6'.length);
  // The refused file must not leave its name behind either.
  await expect(page.locator('#impName')).toHaveValue('');
  // The dialog stays usable after the refusal: OK imports the typed text, under the default name
  // because the field is empty.
  await page.locator('#impOk').click();
  await expect(page.locator('#toast')).toHaveText('音效：自定义 1');
  // Indexes 7 and 8 are the two bands either side of the step, 500 Hz at 0 and 800 Hz at -6, which
  // shows that the typed curve was stored.
  expect((await storedGains(page))[0].gains.slice(7, 9)).toEqual([0, -6]);
});
