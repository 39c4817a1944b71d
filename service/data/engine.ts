/** The database engines the service runs on; migrations and db.ts branch on it. */
export type Engine = 'sqlite' | 'postgres';
