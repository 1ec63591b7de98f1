// Tooltip settings for the page's tooltip directive, in the theme's colours.

export interface TooltipOptions {
  classes?: string | string[];
  [option: string]: unknown;
}

export interface TooltipSettings {
  content: unknown;
  placement: string;
  classes: string[];
  [option: string]: unknown;
}

const THEMED_CLASSES = ['text-theme-text', 'bg-theme-bg', 'px-3', 'py-1', 'border', 'border-theme-border', 'rounded', 'z-50', 'max-w-sm'];

export function tooltipClass(content: unknown, placement = 'top-end', options: TooltipOptions = {}): TooltipSettings {
  // Taking classes out of the rest keeps the final spread from replacing the merged list; another
  // key in options, even content or placement, wins over the argument.
  const { classes, ...rest } = options;
  // A string is cut at whitespace and empty pieces dropped, so ' a  b ' gives ['a', 'b']; array
  // entries are taken as they stand.
  const extra = classes === undefined ? [] : Array.isArray(classes) ? classes : classes.split(/\s+/).filter(Boolean);
  return {
    content,
    placement,
    classes: [...THEMED_CLASSES, ...(placement === 'top-end' ? ['ml-1'] : []), ...extra],
    ...rest,
  };
}

export const TooltipMixin = {
  methods: {
    tooltipClass(content: unknown, placement = 'top-end', options: TooltipOptions = {}): TooltipSettings {
      return tooltipClass(content, placement, options);
    },
  },
};
