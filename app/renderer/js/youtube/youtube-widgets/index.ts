// The YouTube widget kinds of the renderer table, with the Kick subscribe button that stands among them.
import type { RendererTable } from '../../widgets/draw/table-types';
import { ytSupportAlerts } from './support-alert';
import { YT_ALERT_RENDERERS } from './yt-alerts';
import { YT_EXTRA_RENDERERS } from './yt-extras';
import { YT_PANEL_RENDERERS } from './yt-panels';

export const YOUTUBE_RENDERERS: RendererTable = { ytSupportAlerts, ...YT_PANEL_RENDERERS, ...YT_ALERT_RENDERERS, ...YT_EXTRA_RENDERERS };
