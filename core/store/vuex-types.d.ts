// vuex 4's package "exports" name no types, so TypeScript's bundler resolution cannot find them;
// this points the bare import at the declarations the package ships.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
