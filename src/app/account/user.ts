// The signed-in user: loading the record and the favourites, the sidebar's user card, and forgetting an account.
import type { Song, User } from '../../shared/types';
import { api } from '../core/api';
import { APP_ICON } from './account-view';
import { $, $$ } from '../core/dom';
import { songKey, textOf } from '../core/helpers';
import { State } from '../core/state';
import { cacheGet, cacheSet, store } from '../core/store';
import { onAccountEnd } from '../core/account-change';
import { kx } from '../../shared/globals';

/** Bumped by every load and by every account change, so a reply for an earlier state is never applied. */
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

/** The fields of `State` that hold the account's lists; the parts that paint them forget their own areas. */
const PERSONAL_STATE = ['_hist', '_libFavs', '_libHist', '_libAlbums', '_radioFavPool', '_recAt', '_cardIndex', '_lastNcmSync'] as const;
const OFFLINE_COPIES = ['favs', 'hist', 'rec'];

/** What the account held here: the record, the favourites and every star, the offline copies, the lists. */
function forgetUser(): void {
  userSeq++;
  State.me = null;
  State.favs.clear();
  for (const k of OFFLINE_COPIES) { try { store.removeItem('kx_cache_' + k); } catch { /* ignored */ } }
  for (const f of PERSONAL_STATE) delete State[f];
  for (const star of $$('.sr-fav.on')) star.classList.remove('on');
  for (const id of ['npStarTop', 'npLyrStar', 'qsStar']) document.getElementById(id)?.classList.remove('on');
  void Promise.resolve(kx().updateFavStar?.()).catch(() => {});
  // The system media panel's heart follows the emptied set.
  try { kx().notifyNative?.(true); } catch { /* the next push catches up */ }
  refreshSbUser();
}

onAccountEnd('user', forgetUser);
