/**
 * Types the plain-JavaScript layer check for TypeScript callers; a table passed to it replaces the
 * built-in one.
 */
export type Side = 'page' | 'host' | 'both' | 'program' | 'build' | 'data';
export interface LayerRow {
  side: Side;
  imports: string[] | '*';
  common?: boolean;
}
export declare const LAYERS: Record<string, LayerRow>;
export declare function checkLayers(root: string, table?: Record<string, LayerRow>): { problems: string[]; checked: number };
