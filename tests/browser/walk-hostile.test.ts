// The hostile walk: every surface, at both widths, once per payload family of the stand-in's hostile mode.
// Nothing from the data may run, break the layout beyond its own line, show as a missing value, or cost
// the user's queue, settings or sign-in.
import path from 'node:path';
import { test, expect } from './fixtures';
import { FAMILIES } from '../../server/hostile';
import { arm, inspect, load, lostState, snapshot, storeToken, takeEvents, tokenFor, WIDTHS } from './walk-kit';
import { atHome, SURFACES } from './walk-surfaces';

// A walk that stops half-way leaves no switch on for the next test of its worker.
test.afterEach(async ({ control }) => { await control('fault/clear'); await control('hostile', {}); });

/** Families whose replies keep their lists whole, so that every surface opens under them. */
const MUST_REACH = ['markup', 'long'];

for (const surface of SURFACES) {
  for (const size of WIDTHS) {
    if (surface.widths && !surface.widths.includes(size.width)) continue;
    test(`hostile data: ${surface.name} at ${size.width} px`, async ({ page, request, control }) => {
      test.setTimeout(150_000);
      await page.setViewportSize(size);
      page.setDefaultTimeout(10_000);
      const armed = await arm(page);
      if (surface.signedIn !== false) await storeToken(page, await tokenFor(request));
      const problems: string[] = [];
      const missed: string[] = [];
      for (const family of FAMILIES) {
        // The other width starts the rotation one field later, so each field meets other payloads there.
        await control('hostile', { family, offset: size.width >= 900 ? 1 : 0, fields: 'all' });
        await load(page, armed);
        await atHome(page);
        const before = await snapshot(page);
        const opened = await surface.open(page, armed);
        const found = [...takeEvents(armed), ...(await inspect(page, surface.lines))];
        // KX_WALK_SHOTS=<folder> keeps a picture of every visit, to look at by eye.
        if (process.env.KX_WALK_SHOTS) {
          await page.screenshot({ path: path.join(process.env.KX_WALK_SHOTS, surface.name.replace(/\W+/g, '-') + '-' + size.width + '-' + family + '.png') });
        }
        if (opened === false) missed.push(family);
        found.push(...lostState(before, await snapshot(page), { queueMayChange: surface.plays }));
        for (const f of found) problems.push('[' + family + '] ' + f);
      }
      await control('hostile', {});
      expect(problems, 'what the hostile data did').toEqual([]);
      expect(missed.filter((f) => MUST_REACH.includes(f)), 'families under which the surface could not be opened').toEqual([]);
    });
  }
}

test('the inspection reports each thing it looks for', async ({ page, request }) => {
  await page.setViewportSize(WIDTHS[0]);
  const armed = await arm(page);
  await storeToken(page, await tokenFor(request));
  await load(page, armed);
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.innerHTML = '<img src="x" onerror="kxHostile(\'planted\')"><a href="javascript:void 0">链接</a>'
      + '<div style="width:5000px">宽</div><div class="sec-head" style="height:300px">高</div><span>undefined</span>';
    document.getElementById('main')!.prepend(box);
    setTimeout(() => alert('planted'), 0);
  });
  await page.waitForFunction(() => (window as unknown as { __kxHostileHits: string[] }).__kxHostileHits.length > 0);
  await expect.poll(() => armed.events.length).toBeGreaterThan(0);
  const found = [...takeEvents(armed), ...(await inspect(page))].join('\n');
  for (const what of ['dialog (alert): planted', 'script from the data ran: planted', 'event attribute from the data', 'script address from the data',
    'the page scrolls sideways', 'wider than the window: main#main.main > div > div 5000 px', 'grown beyond its line: main#main.main > div > div.sec-head', 'shows "undefined"']) {
    expect(found).toContain(what);
  }
});
