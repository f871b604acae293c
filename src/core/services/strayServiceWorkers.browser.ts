// The app registers no service worker. One found in its origin was left by a page that
// held the app's port while the host was down (a page served there runs in the app's
// origin): it could answer the app's address and read what the app sends. It goes at
// the app's first load after.
export function removeStrayServiceWorkers(): Promise<void> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  if (!container) return Promise.resolve();
  return container
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
    .then(
      () => undefined,
      () => undefined,
    );
}
