/** Tells the query library whether the page is shown, so polls pause in a hidden tab. */
export function listenForeground(setFocused: (focused: boolean) => void): () => void {
  const onChange = () => setFocused(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Tells the query library whether the browser has a network, from its online and offline events. */
export function listenOnline(setOnline: (online: boolean) => void): () => void {
  const online = () => setOnline(true);
  const offline = () => setOnline(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  setOnline(navigator.onLine !== false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
