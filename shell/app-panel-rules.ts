// The application panels dialog's reading of the archive's "appPanel" text.
import type { ProjectPanel, ProjectPanelSection } from '../core/executor';

export interface KeyedPanel {
  key: string;
  title: string;
  content: ProjectPanelSection[];
}

let panelNumber = 0;

/**
 * The panels of an "appPanel" text, each under its title without whitespace and a page-wide
 * increasing number, so panels of one title stay apart; no panels for a text that is no JSON list.
 */
export function keyedPanels(text: string | null | undefined): KeyedPanel[] {
  if (typeof text !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return (parsed as Partial<ProjectPanel>[])
    .filter((panel) => panel !== null && typeof panel === 'object')
    .map((panel) => {
      const title = typeof panel.title === 'string' ? panel.title : String(panel.title ?? '');
      panelNumber += 1;
      const content = Array.isArray(panel.content) ? panel.content.filter((section) => section !== null && typeof section === 'object') : [];
      return { key: `${title.replace(/\s/g, '')}${panelNumber}`, title, content };
    });
}

/** A row value as text: texts as they are, anything else as JSON. */
export function panelValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

export function sectionRows(section: Partial<ProjectPanelSection>): [string, string][] {
  const data = section.data;
  if (data === null || typeof data !== 'object') return [];
  return Object.entries(data).map(([label, value]) => [label, panelValueText(value)]);
}
