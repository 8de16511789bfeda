// stylis ships without types: Emotion's cache needs its prefixer as a plugin, and the
// right-to-left pass's warm-up runs a rule through the same middleware chain the cache builds.
declare module "stylis" {
  import type { StylisPlugin } from "@emotion/cache";
  export type StylisElement = Parameters<StylisPlugin>[0];
  export const prefixer: StylisPlugin;
  export const stringify: StylisPlugin;
  export function compile(css: string): StylisElement[];
  export function middleware(plugins: readonly StylisPlugin[]): StylisPlugin;
  export function serialize(elements: StylisElement[], callback: StylisPlugin): string;
}
