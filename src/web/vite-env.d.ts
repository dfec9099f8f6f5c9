/// <reference types="vite/client" />

/** A schema of src/core/api compiled into a checking function at build time (scripts/wire-checks.ts). */
declare module 'virtual:wire-check/*' {
  export function Check(value: unknown): boolean;
}
