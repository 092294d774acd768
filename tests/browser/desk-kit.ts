// Helpers of the desktop layer's browser tests.
import type { APIRequestContext, Page } from '@playwright/test';
import { signIn } from './playback-kit';

/** Signs a user in (demo by default) with every notice already read, so no notice card lies over the page. */
export async function signInQuiet(page: Page, request: APIRequestContext, username = 'demo', password = 'demo123'): Promise<void> {
  const token = await signIn(page, request, username, password);
  const headers = { 'X-KX-Token': token };
  // The server offers the newest unread notice; reading it brings the next one forward.
  for (let i = 0; i < 20; i++) {
    const cur = await (await request.get('api/notice/current', { headers })).json();
    const id = cur?.announcement?.id;
    if (id === undefined || id === null) return;
    await request.post('api/notice/' + encodeURIComponent(String(id)) + '/read', { headers, data: { action: 'ack' } });
  }
}
