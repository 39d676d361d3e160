/** Why the dependencies of `root` need installing, or undefined when they are installed. */
export function missingDependencies(root: string): string | undefined;
