// The client's own version and version code, and the texts of the settings sheet that show them.

export let APP_VERSION = '3.0.88';
export let APP_CODE = 112;

/** Takes the version the server records for this client; a missing or 0 code keeps the code. */
export function adoptClientVersion(version: unknown, code: unknown): void {
  if (typeof version !== 'string' || !version) return;
  APP_VERSION = version;
  if (typeof code === 'number' && Number.isFinite(code) && code !== 0) APP_CODE = code;
}

/** `stAboutVer` and the footer `stVer`. */
export function writeVersionTexts(): void {
  const about = document.getElementById('stAboutVer');
  const foot = document.getElementById('stVer');
  if (about) about.textContent = 'v' + APP_VERSION;
  if (foot) foot.textContent = 'KIVARO MUSIC ' + APP_VERSION + ' (' + APP_CODE + ')';
}

/** Puts the built-in version back (tests). */
export function resetAppVersion(): void { APP_VERSION = '3.0.88'; APP_CODE = 112; }
