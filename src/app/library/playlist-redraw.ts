// The playlist pages' redraw as the parts below them reach it: a sync and a re-import change the stored
// playlists and then draw the pages again through here, so that neither imports the pages, which import
// them. The pages' own functions are filled in at start-up (`wireLibrary` in wiring.ts, the first step of
// main.ts); until then a redraw does nothing.
export interface PlaylistRedraw {
  renderMyPlaylists(): Promise<void>;
  openPlaylistsPage(): Promise<void>;
  playlistsPageOpen(): boolean;
}

let pages: PlaylistRedraw | null = null;

export function fillPlaylistRedraw(p: PlaylistRedraw): void { pages = p; }

/** Draws the library's playlist block again. */
export function renderMyPlaylists(): Promise<void> { return pages ? pages.renderMyPlaylists() : Promise.resolve(); }

/** Draws the all-playlists page again. */
export function openPlaylistsPage(): Promise<void> { return pages ? pages.openPlaylistsPage() : Promise.resolve(); }

/** Whether the all-playlists page is open. */
export function playlistsPageOpen(): boolean { return pages ? pages.playlistsPageOpen() : false; }
