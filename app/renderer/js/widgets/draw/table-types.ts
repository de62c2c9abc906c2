// The shape of a family of renderers as each family module hands it to the table.
import type { SourceRenderer } from '../../compositor/core/scene-draw';

export type RendererTable = Record<string, SourceRenderer>;
