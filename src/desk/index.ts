// The desktop layer: the last of the page's scripts. It takes its role at once (see start.ts).
import { bindDrawer, closeDrawer, drawerOpenTab, openDrawer } from './drawer';
import { renderLyricPane, resumeLyricFollow, updateLyricCur } from './drawer-lyric';
import { bindResizers } from './resize';
import { startDesk, type DeskParts } from './start';
import { bindTopbar, syncFav, syncMeta, syncMode, syncPlayIcon, syncProgress } from './topbar';
import { setVolume } from './volume';

// ---- The top bar, the drawer panes and the resizers -------------------------------------------------
// Their modules hand `init` their functions here; `init` skips every member left out.
const parts: DeskParts = {
  bindTopbar, bindDrawer, bindResizers,
  syncPlayIcon, syncMeta, syncMode, syncProgress, syncFav,
  updateLyricCur, openDrawer, closeDrawer, drawerOpenTab, resumeLyricFollow, renderLyricPane, setVolume,
};
// -------------------------------------------------------------------------------------------------------

startDesk(parts);
