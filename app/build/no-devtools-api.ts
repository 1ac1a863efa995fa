// Production builds carry no devtools hooks: libraries that register a devtools plugin get this no-op instead.
export function setupDevtoolsPlugin(): void {}
