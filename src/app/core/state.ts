// The page's one global state object.
import type { AppState } from '../../shared/globals';
import { store } from './store';

function storedToken(): string {
  try { return store.getItem('kx_token') || ''; } catch { return ''; }
}

/** A fresh state with every field at its load value; the token comes from storage. */
export function createState(): AppState {
  return {
    token: storedToken(),
    me: null,
    view: 'home',
    queue: [],
    qIndex: -1,
    current: null,
    favs: new Set(),
    lyric: null,
    searchPlatform: 'ncm',
    qrPoll: null,
    local: [],
    _secLists: {},
  };
}

export let State: AppState = createState();

/** Builds `State` once, at load. Later code mutates its fields and never replaces it. */
export function initState(): AppState {
  State = createState();
  return State;
}
