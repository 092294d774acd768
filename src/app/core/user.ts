// The signed-in user: loading the record and the favourites, the sidebar's user card, and forgetting an account.
import type { Song, User } from '../../shared/types';
import { api } from './api';
import { APP_ICON } from './account-view';
import { $, $$ } from './dom';
import { songKey, textOf } from './helpers';
import { State } from './state';
import { cacheGet, cacheSet, store } from './store';

/** Bumped by every load and by sign-out, so a reply for an earlier state is never applied. */
let userSeq = 0;

function setFavs(items: readonly Song[]): void {
  State.favs.clear();
  for (const s of items) if (s) State.favs.add(songKey(s));
}

/** Loads the user record and the favourites (the offline copy first); a failed request counts as no answer. */
export async function initUser(): Promise<void> {
  if (!State.token) return;
  const seq = ++userSeq;
  const token = State.token;
  const cached = cacheGet<Song>('favs');
  if (cached.length) setFavs(cached);
  const [me, favs] = await Promise.allSettled([api('api/me'), api('api/favorites')]);
  if (seq !== userSeq || State.token !== token) return;
  if (me.status === 'fulfilled' && me.value && typeof me.value === 'object') State.me = me.value as User;
  if (favs.status === 'fulfilled' && Array.isArray(favs.value?.items)) {
    const items = favs.value.items as Song[];
    setFavs(items);
    cacheSet('favs', items);
  }
  refreshSbUser();
}

/** Whether the sidebar and the sheet show a signed-in user: a token and a record with a user name. */
export function signedInForDisplay(): boolean {
  return !!State.token && !!State.me?.username;
}

/** Keeps the sidebar's user card current; the picture is only set when it changes. */
export function refreshSbUser(): void {
  const name = $('#sbUserName');
  if (!name) return;
  const sub = $('#sbUserSub');
  const av = $<HTMLImageElement>('#sbUserAvatar');
  const me = State.me;
  const on = signedInForDisplay();
  name.textContent = on ? textOf(me?.nickname) || textOf(me?.username) : '未登录';
  if (sub) sub.textContent = on ? '已登录 · 点击管理' : '点击登录 / 设置';
  const pic = (on && (me?.avatar || me?.platforms?.ncm?.profile?.avatar)) || APP_ICON;
  if (av && av.getAttribute('src') !== pic) av.setAttribute('src', String(pic));
}

const PERSONAL_STATE = ['_hist', '_libFavs', '_libHist', '_libAlbums', '_radioFavPool', '_recAt', '_cardIndex'] as const;
const PERSONAL_AREAS = ['homeRecent', 'homeFav', 'libRecent', 'myPlaylists', 'sbPlaylists', 'cntPlaylists', 'cntSongs', 'cntAlbums'];

/**
 * Forgets the account on this device: the token, the record, the favourites, the offline copies of
 * favourites, history and recommendations, and what the views painted from them. The playback record stays.
 */
export function forgetAccount(): void {
  userSeq++;
  State.token = '';
  try { store.removeItem('kx_token'); } catch { /* the token is gone from State all the same */ }
  State.me = null;
  State.favs.clear();
  for (const k of ['favs', 'hist', 'rec']) { try { store.removeItem('kx_cache_' + k); } catch { /* ignored */ } }
  for (const f of PERSONAL_STATE) delete State[f];
  for (const k of Object.keys(State._secLists)) if (!k.startsWith('chart-') && k !== 'homeHot') delete State._secLists[k];
  for (const id of PERSONAL_AREAS) { const el = document.getElementById(id); if (el) el.innerHTML = ''; }
  // The radio view builds once per page life; without its mark it builds again for the next account.
  const radio = $('#radioBody');
  if (radio) { radio.removeAttribute('data-loaded'); radio.innerHTML = ''; }
  for (const star of $$('.sr-fav.on')) star.classList.remove('on');
  refreshSbUser();
}
