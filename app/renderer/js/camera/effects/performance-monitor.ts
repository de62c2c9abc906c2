// Classic script (page and workers): the camera effects' performance monitor as a global.
import { CameraFilterPerformanceMonitor } from './performance';

(globalThis as { CameraFilterPerformanceMonitor?: unknown }).CameraFilterPerformanceMonitor = CameraFilterPerformanceMonitor;
