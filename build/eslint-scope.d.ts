// What the build uses of eslint-scope 8, which ships no types (9 does).
declare module 'eslint-scope' {
  interface Reference {
    init?: boolean;
    isWrite(): boolean;
  }
  interface Variable {
    name: string;
    references: Reference[];
  }
  interface Scope {
    variables: Variable[];
  }
  interface ScopeManager {
    acquire(node: object, inner?: boolean): Scope | null;
  }
  export function analyze(
    ast: object,
    options: { ecmaVersion: number; sourceType: 'module' | 'script' },
  ): ScopeManager;
}
