// Stand-in for the AI model registry: `initialize` returns at once and loads nothing.
export const ModelRegistry = {
  initialized: false,
  initialize(): void {
    ModelRegistry.initialized = true;
  },
};
