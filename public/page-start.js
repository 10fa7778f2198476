// The page's first script, a file of its own since the page's policy runs no inline script.
// Neither a right-click nor a long press may open a menu that leads out of the kiosk.
document.addEventListener('contextmenu', (event) => event.preventDefault(), true);
// The deployment settings are asked for now rather than once every module has arrived and run:
// the answer is then here when the page starts. The page takes this request once; a failure is
// its to tell, so it is marked as seen here.
window.__deploymentRequest = fetch('/__deployment.json', {
  cache: 'no-store',
  credentials: 'same-origin',
  // Ahead of the module files that queue for the same few connections.
  priority: 'high',
});
window.__deploymentRequest.catch(() => undefined);
