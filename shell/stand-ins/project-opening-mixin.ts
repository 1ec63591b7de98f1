// Stand-in for the project-opening mixin: `openFolder` (path) gives the active tab the folder.
export const ProjectOpeningMixin = {
  methods: {
    async openFolder(this: { $store: { dispatch(type: string, payload?: unknown): Promise<unknown> } }, path: string): Promise<void> {
      if (typeof path !== 'string' || path === '') return;
      await this.$store.dispatch('setWorkingDirectory', path);
    },
  },
};
