// Neither a right-click nor a long press may open a menu that leads out of the kiosk.
// A file of its own, not inline: the page's policy runs no inline script.
document.addEventListener('contextmenu', (event) => event.preventDefault(), true);
