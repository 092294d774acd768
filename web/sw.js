// Replaces a worker that an earlier version of the page installed: it clears the caches, answers page
// navigations with a short page that unregisters it, and lets every other request go to the network.
self.addEventListener('install', function () { self.skipWaiting(); });

// The catch comes before claim, so a failed cache deletion still lets the worker take control of
// pages already open.
self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches.keys()
      .then(function (names) { return Promise.all(names.map(function (n) { return caches.delete(n); })); })
      .catch(function () {})
      .then(function () { return self.clients.claim(); })
  );
});

/**
 * Each job has its own catch, so a failed cleanup cannot hold up the redirect, which goes to the
 * root whatever page was asked for. The session flag prevents a reload loop: the first pass in a
 * tab goes to "/", and if this page is served there again, the second goes to "/?fresh=1", which
 * the fetch handler lets through.
 */
var CLEANUP_PAGE = '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>KIVARO MUSIC</title>' +
  '<style>html,body{margin:0;height:100%;background:#0b0b0f;color:#fff;font-family:system-ui,sans-serif}' +
  'body{display:flex;align-items:center;justify-content:center;font-size:16px}</style></head>' +
  '<body><p>正在更新到最新版本…</p><script>(function () {' +
  'var jobs = [];' +
  'try { if (window.caches) jobs.push(caches.keys().then(function (n) { return Promise.all(n.map(function (k) { return caches.delete(k); })); })); } catch (e) {}' +
  'try { if (navigator.serviceWorker) jobs.push(navigator.serviceWorker.getRegistrations().then(function (r) { return Promise.all(r.map(function (x) { return x.unregister(); })); })); } catch (e) {}' +
  'Promise.all(jobs.map(function (j) { return j.catch(function () {}); })).then(function () {' +
  'var target = "/"; try { if (sessionStorage.getItem("kx_sw_cleaned")) target = "/?fresh=1"; sessionStorage.setItem("kx_sw_cleaned", "1"); } catch (e) {}' +
  'location.replace(target); });' +
  '})();</script></body></html>';

// Returning without respondWith leaves the request to the browser's normal network handling.
// Same-origin navigations get the cleanup page whatever their path, unless fresh is exactly "1";
// no-store keeps that page out of the HTTP cache.
self.addEventListener('fetch', function (event) {
  var req = event.request;
  if (req.mode !== 'navigate') return;
  var url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.searchParams.get('fresh') === '1') return;
  event.respondWith(new Response(CLEANUP_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } }));
});
