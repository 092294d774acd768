// The main script's top level: each start-up step in its order, and nothing else.
import { publish } from '../shared/globals';
import { api } from './core/api';
import { boot, promoteFullPages, showBootFailure } from './core/boot';
import { $, $$ } from './core/dom';
import { coverUrl, ensureCovers, setArt } from './core/covers';
import { dedupeSongs, esc, fmtTime, platformName, shuffle, toast } from './core/helpers';
import { initNative } from './core/native';
import { cacheGet, cacheSet, initStore } from './core/store';
import { initState, State } from './core/state';

// 1. Build number, element shorthands, storage.
publish('__KX_BUILD__', 200);
void $; void $$;
initStore();

// 2. Host flags.
initNative();

// 6. The global state.
initState();

// 7. Offline copies and the shared helpers, reachable by name from the layers.
publish('cacheGet', cacheGet);
publish('cacheSet', cacheSet);
publish('api', api);
publish('toast', toast);
publish('esc', esc);
publish('fmtTime', fmtTime);
publish('platformName', platformName);
publish('shuffle', shuffle);
publish('dedupeSongs', dedupeSongs);
publish('coverUrl', coverUrl);
publish('setArt', setArt);
publish('ensureCovers', ensureCovers);

// 17. Full pages move to the body's top level.
promoteFullPages();

// 20. Start-up.
boot().catch(showBootFailure);

// 22. Last statement: the state is published for the layers.
publish('State', State);
