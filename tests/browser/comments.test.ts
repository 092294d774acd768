/*
 * Drives the comment sheet over a song that is really playing, since it shows the comments of the
 * current song. The first test goes through it in one visit: order of the hot list, a like, a
 * posted comment found again under the newest, and closing by a drag. The second makes the
 * comments request fail and looks at what the list and the count show then.
 */
import { test, expect } from './fixtures';
import { hotSongs, renderRows, signIn, waitSounding } from './playback-kit';

test.describe('comments', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('from the player page: the hot list, a like, a new comment on top of the latest, and a drag on the grab bar closes', async ({ page, request }) => {
    await signIn(page, request, 'vip', 'vip123');
    await page.goto('/');
    const [first] = await hotSongs(request);
    await renderRows(page, [first]);
    await page.locator('#testRows .song-row').first().click();
    await waitSounding(page, first);
    await page.locator('#mpArt, .mp-art').first().click();
    await expect(page.locator('#nowplaying')).toBeVisible();
    await page.locator('#npComments').click();
    const sheet = page.locator('#commentSheet');
    await expect(sheet).toBeVisible();
    await expect(page.locator('#cmtList .cmt-item').first()).toBeVisible();
    await expect(page.locator('#cmtTotal')).toHaveText(/^\(\d+\)$/);
    const likes = await page.locator('#cmtList .cmt-like').allTextContents();
    // A label such as "♡ 123" becomes 123; one without a number gives NaN or 0 and counts as 0.
    const counts = likes.map((t) => Number(t.replace('♡ ', '')) || 0);
    // The copy matters: sort works in place, and without it the list would be compared with its
    // own sorted self and always match.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    await expect(page.locator('#cmtList .cmt-item').first().locator('.cmt-tag.hot')).toHaveCount(1);

    const like = page.locator('#cmtList .cmt-like').nth(1);
    await like.click();
    await expect(like).toHaveText('❤');

    await page.locator('#cmtInput').fill('第一次听就爱上了');
    await page.locator('#cmtSend').click();
    await expect(page.locator('#toast')).toHaveText('评论成功');
    await page.locator('.cmt-sorts [data-sort="new"]').click();
    await expect(page.locator('#cmtList .cmt-content').filter({ hasText: '第一次听就爱上了' })).toHaveCount(1);

    const grab = await page.locator('#commentSheet .cmt-grab').boundingBox();
    const x = grab!.x + grab!.width / 2;
    const y = grab!.y + grab!.height / 2;
    // Sends one finger at a vertical offset from the middle of the grab bar. On touchend no finger
    // is left, so touches is empty and the last position is carried by changedTouches.
    const touch = async (type: string, dy: number) => page.locator('#commentSheet .cmt-grab').dispatchEvent(type, {
      touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y + dy }],
      changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }],
    });
    await touch('touchstart', 0);
    await touch('touchmove', 60);
    // Let go after 60 px, the sheet must stay; the longer drag of 160 px below must close it. The
    // pause gives a wrongly started closing time to finish before the check.
    await touch('touchend', 60);
    await page.waitForTimeout(400);
    await expect(sheet).toBeVisible();
    await touch('touchstart', 0);
    await touch('touchmove', 80);
    await touch('touchmove', 160);
    await touch('touchend', 160);
    await expect(sheet).toBeHidden();
  });

  test('a failed load shows its message in the list and no count', async ({ page, request, control }) => {
    await signIn(page, request);
    await page.goto('/');
    const [first] = await hotSongs(request);
    await renderRows(page, [first]);
    await page.locator('#testRows .song-row').first().click();
    await waitSounding(page, first);
    // Set only after the song sounds and before the sheet opens, so that the sheet's first load is
    // the one that fails.
    await control('fault', { path: 'api/comments', mode: '502' });
    await page.evaluate(() => (window as unknown as { openComments: () => void }).openComments());
    await expect(page.locator('#cmtList')).toContainText('服务暂时不可用（502）');
    await expect(page.locator('#cmtTotal')).toHaveText('');
  });
});
