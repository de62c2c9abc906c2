// The camera effect scripts: classic scripts, each reading the globals of those before it, so they
// run in this order. They load once the first picture is drawn, before the studio's modules that
// use them. One that fails to load is missing from the page as it would be from the markup: the
// studio starts without what it gives.
export const CAMERA_SCRIPTS: readonly string[] = [
  'camera-beauty-catalog',
  'camera-lighting-catalog',
  'camera-background-catalog',
  'face-mesh-canonical',
  'facial-hair-styles',
  'camera-filter-registry',
  'camera-filter-settings',
  'performance-monitor',
  'face-tracking-service',
  'face-motion-predictor',
  'QZSmartTrackingEngine',
  'camera-background-shader',
  'gpu-compositor',
  'beauty-pipeline',
  'lighting-pipeline',
  'background-pipeline',
  'facial-hair-pipeline',
  'facial-hair-preview',
  'camera-filter-engine',
  'facial-hair-studio-ui',
  'camera-filters-ui',
];

/** Adds the scripts to the page, fetched side by side and run in order; resolves once each has run or failed. */
export function loadCameraScripts(doc: Document = document): Promise<void> {
  return Promise.all(CAMERA_SCRIPTS.map((name) => new Promise<void>((resolve) => {
    const script = doc.createElement('script');
    // A script added by a script runs as soon as it arrives unless told to keep its place.
    script.async = false;
    script.src = `camera-filters/${name}.js`;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => {
      console.warn(`[Studio] the camera effects script ${name}.js did not load`);
      resolve();
    }, { once: true });
    doc.body.append(script);
  }))).then(() => {});
}
