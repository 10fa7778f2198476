// The page's first script, a file of its own since the page's policy runs no inline script.
// Neither a right-click nor a long press may open a menu that leads out of the kiosk.
document.addEventListener('contextmenu', (event) => event.preventDefault(), true);

// The shell (at its start and after a crash) opens the root address, where the main page would
// start and then open the remembered screen inside itself. A machine left on the check-in screen
// opens that screen's own, smaller page at once instead. The key and the path are the ones the
// page remembers its screen by (chrome/last-route.ts, check-in.routes.ts).
if (location.pathname === '/' && localStorage.getItem('last_route') === 'tv/customer') {
  // Nothing of this page starts meanwhile: the next one asks for what it needs itself.
  window.__pageLeaving = true;
  location.replace('/tv/customer' + location.search + location.hash);
} else {
  // The deployment settings are asked for now rather than once every module has arrived and
  // run: the answer is then here when the page starts. The page takes this request once; a
  // failure is its to tell, so it is marked as seen here.
  window.__deploymentRequest = fetch('/__deployment.json', {
    cache: 'no-store',
    credentials: 'same-origin',
    // Ahead of the module files that queue for the same few connections.
    priority: 'high',
  });
  window.__deploymentRequest.catch(() => undefined);
}
