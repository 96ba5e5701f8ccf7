/** Phones zoom the crop by pinching; only pointer-driven browsers need buttons for it. */
export function CropZoomButtons(_props: { onZoom: (factor: number) => void; color: string }) {
  return null;
}
