// Which artwork and colour a toast's icon gets.

export type IconShape = 'check' | 'information' | 'warning';

export function iconShapeOf(icon: string | null | undefined): IconShape {
  if (icon === 'CheckIcon' || icon === 'CheckCircleIcon') return 'check';
  if (icon === 'WarningIcon') return 'warning';
  return 'information';
}

/** The colour class of the icon; the default token means the theme's link colour. */
export function iconColorClassOf(iconColor: string | null | undefined): string {
  if (!iconColor || iconColor === 'text-theme-alternate') return 'text-theme-link';
  return iconColor;
}
