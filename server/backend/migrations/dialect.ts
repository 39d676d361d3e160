/** The two databases the backend runs on; a migration may take a different path on each. */
export type Dialect = 'sqlite' | 'postgres';
