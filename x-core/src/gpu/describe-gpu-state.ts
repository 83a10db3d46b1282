/*
 * Reports which textures hold which units and which consumers keep each managed asset, as a plain
 * object or as an HTML fragment. The object form passes on the context's own array and asset
 * manager, so later changes made in place show through it, while the HTML form is a fixed
 * snapshot. For HTML, both listings are reduced to pairs of text, and the shared table builder
 * escapes them.
 */
import type { AssetManager, BoundTexture } from './gl-context';

/** What the description reads of a `GLContext`. */
export interface GpuStateSource {
  boundTextures: ReadonlyArray<BoundTexture | null | undefined>;
  assetManager?: AssetManager;
}

export interface GpuState {
  boundTextures: ReadonlyArray<BoundTexture | null | undefined>;
  assetManager: AssetManager | undefined;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

// Names come from stored networks and file names, so they are escaped before they become markup.
function escapeHtml(text: string): string {
  // A single pass, so the ampersand that begins an inserted entity is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Accepts anything: without a name the label simply gets no container part.
 */
function containerName(container: unknown): string | undefined {
  if (container === null || typeof container !== 'object') return undefined;
  const name = (container as { name?: unknown }).name;
  return name === undefined || name === null ? undefined : String(name);
}

/**
 * Only the cells are escaped; title and head go in as they are, so pass fixed text there.
 */
function table(title: string, head: readonly [string, string], rows: ReadonlyArray<readonly [string, string]>): string {
  const cells = rows.map(([a, b]) => `<tr><td>${escapeHtml(a)}</td><td>${escapeHtml(b)}</td></tr>`).join('');
  return `<div class="section"><h4>${title}</h4><table><tr><th>${head[0]}</th><th>${head[1]}</th></tr>${cells}</table></div>`;
}

export function describeGpuState(context: GpuStateSource, asHtml: true): string;
export function describeGpuState(context: GpuStateSource, asHtml?: false): GpuState;
export function describeGpuState(context: GpuStateSource, asHtml?: boolean): GpuState | string;
export function describeGpuState(context: GpuStateSource, asHtml = false): GpuState | string {
  if (!asHtml) return { boundTextures: context.boundTextures, assetManager: context.assetManager };
  const units: Array<[string, string]> = [];
  context.boundTextures.forEach((entry, unit) => {
    // Freed units are null and skipped, yet numbering stays true: [A, null, B] lists units 0 and
    // 2.
    if (!entry) return;
    let label = [...entry.names].join(',');
    const name = containerName(entry.container);
    if (name !== undefined) label += ', ' + name;
    if (entry.is3D) label += ' (3D)';
    units.push([String(unit), label]);
  });
  let html = table('Bound Textures (GPU)', ['unit', 'name'], units);
  if (context.assetManager) {
    const assets = [...context.assetManager.assets].map(([id, entry]) => [id, [...entry.consumers].join(' ')] as const);
    html += table('Managed Assets (GPU)', ['id', 'consumers'], assets);
  }
  return `<div style="color: white">${html}</div>`;
}
