// Stand-in for the connection-label mixin: a tab shows a label while it is connected somewhere.
interface LabelledTab {
  connected?: boolean;
  useDocker?: boolean;
  useKubernetes?: boolean;
  useVapor?: boolean;
  useLaravelCloud?: boolean;
}

export const ConnectionLabelMixin = {
  methods: {
    hasConnectionLabel(tab: LabelledTab | undefined): boolean {
      return !!tab && (tab.connected === true || tab.useDocker === true || tab.useKubernetes === true || tab.useVapor === true || tab.useLaravelCloud === true);
    },
  },
};
