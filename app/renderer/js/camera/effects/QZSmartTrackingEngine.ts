// The camera tracking engine as a classic script of the studio page: it sets the window global
// `QZSmartTrackingEngine`, which the camera effects engine loaded after it reads once. Its address
// also tells each engine where the tracking worker is (beside it).
import { QZSmartTrackingEngine } from './tracking/engine';

(globalThis as unknown as { QZSmartTrackingEngine: typeof QZSmartTrackingEngine }).QZSmartTrackingEngine = QZSmartTrackingEngine;
