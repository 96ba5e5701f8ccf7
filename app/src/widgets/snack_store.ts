// What the snack shows and over which bottom bar, apart from the host that draws it, so any screen
// can show a snack before the rest of the app has loaded.
type Snack = { id: number; message: string; error: boolean };

const SNACK_MS = 4000;
let snack: Snack | null = null;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let snackIds = 0;
const snackListeners = new Set<() => void>();

export function emitSnack() {
  for (const listener of [...snackListeners]) listener();
}

export function subscribeSnack(listener: () => void) {
  snackListeners.add(listener);
  return () => {
    snackListeners.delete(listener);
  };
}

/** Replaces any snack on screen with `message`. */
export function showSnack(message: string, error = false): void {
  clearTimeout(snackTimer);
  snackIds += 1;
  snack = { id: snackIds, message, error };
  emitSnack();
  snackTimer = setTimeout(() => {
    snack = null;
    emitSnack();
  }, SNACK_MS);
}

/** Takes any snack off the screen at once. */
export function dismissSnack(): void {
  clearTimeout(snackTimer);
  snackTimer = undefined;
  if (snack === null) return;
  snack = null;
  emitSnack();
}

export type Floor = { height: number };
// The bottom bars of the screens in view, the latest focused last.
export const floors: Floor[] = [];

export function floorHeight(): number | null {
  return floors.length > 0 ? floors[floors.length - 1].height : null;
}

export function currentSnack(): Snack | null {
  return snack;
}

export type ModalLayer = object;
// The dialogs and sheets open now, the latest opened last: a snack draws inside the top one, since
// a modal covers everything drawn outside it (on Android it is a window of its own).
const modalLayers: ModalLayer[] = [];

export function openModalLayer(layer: ModalLayer): () => void {
  modalLayers.push(layer);
  emitSnack();
  return () => {
    const at = modalLayers.indexOf(layer);
    if (at >= 0) modalLayers.splice(at, 1);
    emitSnack();
  };
}

export function topModalLayer(): ModalLayer | null {
  return modalLayers.length > 0 ? modalLayers[modalLayers.length - 1] : null;
}
