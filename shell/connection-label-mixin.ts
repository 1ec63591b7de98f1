// The connection rules as view methods, for the views that show a tab's name or badge.
import {
  connectionLabel,
  connectionLabelColor,
  getConnectionColor,
  getTabLabel,
  hasConnectionColor,
  hasConnectionLabel,
  hasLegacyConnectionColor,
  type BadgeStyle,
  type LabelledTab,
  type RuntimeWord,
} from './connection-label';

/**
 * Null and undefined are accepted so a view can pass its tab before one is chosen; getTabLabel,
 * for one, then gives 'Sandbox'.
 */
type Tab = LabelledTab | null | undefined;

export const ConnectionLabelMixin = {
  methods: {
    // A method's name is not a variable inside its own body, so this call reaches the imported
    // function and does not recurse. The methods below rely on the same.
    hasConnectionLabel(tab: Tab): boolean {
      return hasConnectionLabel(tab);
    },
    hasLegacyConnectionColor(tab: Tab): boolean {
      return hasLegacyConnectionColor(tab);
    },
    getConnectionColor(tab: Tab): string | null {
      return getConnectionColor(tab);
    },
    hasConnectionColor(tab: Tab): boolean {
      return hasConnectionColor(tab);
    },
    connectionLabelColor(tab: Tab): BadgeStyle {
      return connectionLabelColor(tab);
    },
    connectionLabel(tab: Tab): RuntimeWord {
      return connectionLabel(tab);
    },
    getTabLabel(tab: Tab): string {
      return getTabLabel(tab);
    },
  },
};
