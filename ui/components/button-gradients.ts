// The gradient look of the primary and secondary buttons, used by one theme only.

const PRIMARY_STOPS = ['#7d1269', '#84136f', '#8b1474', '#92157a', '#991680', '#a11582', '#a81585', '#b01487', '#b91286', '#c21185', '#cb1183', '#d31281'];
const SECONDARY_STOPS = ['#232a6c', '#2d3484', '#373e9c', '#4248b5', '#4e53cf', '#5053d2', '#5154d5', '#5354d8', '#4a4bc5', '#4142b2', '#39399f', '#30318d'];

export const PRIMARY_GRADIENT = `linear-gradient(to bottom right, ${PRIMARY_STOPS.join(', ')})`;
export const SECONDARY_GRADIENT = `linear-gradient(to top left, ${SECONDARY_STOPS.join(', ')})`;

export function gradientButtons(theme: unknown): boolean {
  return theme === 'nebula';
}

/** Opacity class of the form panel's background per theme. */
export function formContainerOpacityClass(theme: unknown): string {
  switch (theme) {
    case 'scrivolant-light':
    case 'solarized-dark':
      return 'bg-theme-alternate/50';
    case 'scrivolant-dark':
      return 'bg-theme-alternate/30';
    case 'material':
      return 'bg-theme-alternate/40';
    default:
      return 'bg-theme-alternate/20';
  }
}
