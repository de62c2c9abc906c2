// The Kick widget kinds of the renderer table.
import type { RendererTable } from '../../widgets/draw/table-types';
import { KICK_ALERT_RENDERERS } from './kick-alerts';
import { KICK_EXTRA_RENDERERS } from './kick-extras';
import { KICK_PANEL_RENDERERS } from './kick-panels';
import { kickPolls } from './kick-poll';

export const KICK_RENDERERS: RendererTable = { ...KICK_ALERT_RENDERERS, ...KICK_PANEL_RENDERERS, kickPolls, ...KICK_EXTRA_RENDERERS };
