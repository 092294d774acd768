/*
 * Checks the page-level helpers of start-up and the order in which `boot` runs its steps. The
 * modules that do the real work are replaced by mocks which push their names into one shared log,
 * so order can be compared as plain lists. The user step hands its resolver back to the test,
 * which splits `boot` into a part before the answer and a part after it. Fake timers then cover
 * the delayed notice check.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boot, promoteFullPages, showBootFailure } from '../../src/app/start/boot';
import { State } from '../../src/app/core/state';

// Every step of start-up, recorded in the order it runs; the user's step waits for the test to answer.
const { steps, step } = vi.hoisted(() => {
  // Tests replace `steps.log` with a new array, so the mocks must read it through `steps` at call
  // time; a captured array would go stale.
  const steps = { log: [] as string[], answerUser: () => {} };
  return { steps, step: (name: string) => () => { steps.log.push(name); } };
});
vi.mock('../../src/app/core/fonts', () => ({ applyFont: step('applyFont') }));
vi.mock('../../src/app/sound/effect-chain', () => ({ initSoundEffect: step('initSoundEffect') }));
vi.mock('../../src/app/account/user', () => ({
  // The promise stays pending until the test calls `steps.answerUser()`, because its resolver is
  // stored there on each call.
  initUser: () => { steps.log.push('initUser'); return new Promise<void>((res) => { steps.answerUser = res; }); },
}));
vi.mock('../../src/app/playback/playback-restore', () => ({ restorePlayback: step('restorePlayback') }));
vi.mock('../../src/app/core/views', () => ({ switchView: (v: string) => { steps.log.push('switchView ' + v); } }));
vi.mock('../../src/app/library/playlist-pages', () => ({ renderSidebarPlaylists: async () => { steps.log.push('renderSidebarPlaylists'); } }));
vi.mock('../../src/app/start/share-link', () => ({ handleShareLink: async () => { steps.log.push('handleShareLink'); } }));
vi.mock('../../src/app/notices/notices', () => ({ checkNotice: async () => { steps.log.push('checkNotice'); } }));

describe('start-up surfaces', () => {
  test('the failure section names the failure as text', () => {
    document.body.innerHTML = '<div id="homeRec"><p>old</p></div>';
    showBootFailure(new Error('<img src=x onerror=alert(1)>'));
    const home = document.getElementById('homeRec')!;
    expect(home.querySelector('.sec .sec-head h2')!.textContent).toBe('加载出错');
    expect(home.querySelector('.loading')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(home.querySelector('img')).toBeNull();
    expect(home.querySelectorAll('.sec')).toHaveLength(1);
  });

  test('the four full pages move to the body once, in order, wherever they stood', () => {
    // In the markup `listPage` stands before `libPage`, yet the result ends with `libPage`,
    // `albumPage`, `listPage`: the order comes from the function, not the document. The pages land
    // behind `last`, and a second call changes nothing.
    document.body.innerHTML = '<div id="app"><main><section id="listPage"></section><section id="libPage"></section></main><section id="albumPage"></section></div><i id="last"></i>';
    promoteFullPages();
    promoteFullPages();
    const top = Array.from(document.body.children).map((e) => e.id);
    expect(top).toEqual(['app', 'last', 'libPage', 'albumPage', 'listPage']);
  });
});

describe('boot', () => {
  const g = globalThis as unknown as Record<string, unknown>;
  // Drains pending promise callbacks through ten microtask turns. A wait built on `setTimeout`
  // would hang here, since the timers are fake.
  const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

  beforeEach(() => {
    vi.useFakeTimers();
    steps.log = [];
    State.token = '';
    g.showAccountSheet = () => { steps.log.push('showAccountSheet'); };
    // Throws after logging itself; the later steps in the expected log show that `boot` carries on
    // past this failure.
    g._kxSilenceEngineOnBoot = () => { steps.log.push('_kxSilenceEngineOnBoot'); throw new Error('the shell failed'); };
  });
  afterEach(() => {
    vi.useRealTimers();
    delete g.showAccountSheet;
    delete g._kxSilenceEngineOnBoot;
  });

  test('runs its steps in order: the restore before the engine\'s silencing, the notice check 1200 ms later', async () => {
    // Not awaited yet, since `boot` cannot finish until the user step is answered.
    const done = boot();
    // Fonts, the sound hook and the user's requests start within the call; the rest waits for the user.
    expect(steps.log).toEqual(['applyFont', 'initSoundEffect', 'initUser']);
    steps.answerUser();
    await done;
    await flush();
    expect(steps.log).toEqual(['applyFont', 'initSoundEffect', 'initUser', 'showAccountSheet', 'restorePlayback',
      '_kxSilenceEngineOnBoot', 'switchView home', 'renderSidebarPlaylists', 'handleShareLink']);
    // The fake clock has stood still so far, so 1199 ms leaves the check one millisecond short,
    // and the next single millisecond completes 1200.
    vi.advanceTimersByTime(1199);
    await flush();
    expect(steps.log).not.toContain('checkNotice');
    vi.advanceTimersByTime(1);
    await flush();
    expect(steps.log.at(-1)).toBe('checkNotice');
  });
});
