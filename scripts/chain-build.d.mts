/** Why the chain package's build is out of date, or undefined when dist is newer than its inputs. */
export function staleChainBuild(root: string): string | undefined;
/** Builds the chain package when its build is out of date; exits the process when it fails. */
export function ensureChainBuild(root: string): void;
