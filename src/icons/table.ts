// The icon table: filled 24-unit icons from a kept icon set. Importing each path by name lets the
// bundler keep only the icons the page uses.
import {
  mdiPinOutline, mdiDownloadOutline, mdiTrashCanOutline, mdiPlaylistPlus, mdiPlaylistMusicOutline, mdiShareVariantOutline,
  mdiCommentQuoteOutline, mdiHeartOutline, mdiHeartOff, mdiSleep, mdiRadio, mdiInformationOutline, mdiThumbDownOutline,
  mdiArrowLeft, mdiSkipPrevious, mdiSkipNext, mdiPlay, mdiAccountMusicOutline, mdiShareVariant,
} from '@mdi/js';

import type { IconEntry } from '../shared/globals';

const one = (d: string): IconEntry => ({ vp: [24, 24], paths: [{ d }] });

export const AM_ICONS: Record<string, IconEntry> = {
  as_pin: one(mdiPinOutline),
  as_download: one(mdiDownloadOutline),
  as_trash: one(mdiTrashCanOutline),
  as_add: one(mdiPlaylistPlus),
  as_add_to_playlist: one(mdiPlaylistMusicOutline),
  as_share: one(mdiShareVariantOutline),
  as_share_lyric: one(mdiCommentQuoteOutline),
  as_favorite: one(mdiHeartOutline),
  as_unfavorite: one(mdiHeartOff),
  as_sleep: one(mdiSleep),
  as_create_station: one(mdiRadio),
  as_info: one(mdiInformationOutline),
  as_suggest_less: one(mdiThumbDownOutline),
  back: one(mdiArrowLeft),
  prev: one(mdiSkipPrevious),
  next: one(mdiSkipNext),
  artist_play: one(mdiPlay),
  artist_info: one(mdiAccountMusicOutline),
  share: one(mdiShareVariant),
  play: one(mdiPlay),
};
