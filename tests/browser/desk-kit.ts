// Helpers of the desktop layer's browser tests.
import type { APIRequestContext, Page } from '@playwright/test';
import { signIn } from './playback-kit';

/**
 * Signs a user in (demo by default). The fixture's reset has left every seeded notice read, so no notice
 * card lies over the page.
 */
export async function signInQuiet(page: Page, request: APIRequestContext, username = 'demo', password = 'demo123'): Promise<void> {
  await signIn(page, request, username, password);
}
