/**
 * Closes the drawer, also while it is still sliding. Ionic (9.0) refuses to close a menu that is
 * moving, and a swipe ends in a 300 ms slide even with animations off; a close asked for then is
 * carried out once the drawer has come to rest open. Returns at once.
 */
export function closeDrawerOnceSettled(
  menu: HTMLIonMenuElement,
  onError: (error: unknown) => void,
): void {
  const stopWaiting = () => {
    menu.removeEventListener('ionDidOpen', onSettled);
    menu.removeEventListener('ionDidClose', onSettled);
  };
  function onSettled(event: Event): void {
    stopWaiting();
    if (event.type === 'ionDidOpen') closeDrawerOnceSettled(menu, onError);
  }
  // Listening before asking, so that a slide ending in between is not missed.
  menu.addEventListener('ionDidOpen', onSettled);
  menu.addEventListener('ionDidClose', onSettled);
  menu
    .close()
    .then((closed) => {
      if (closed) stopWaiting();
    })
    .catch((error: unknown) => {
      stopWaiting();
      onError(error);
    });
}
