/** What migrations may need besides the database. */
export interface MigrationContext {
  /** The current test of NRC numbers (it reads the township table). */
  nrcNumberCheck(): (nrc: string) => boolean;
  /** Reports a line to the operator. */
  log(line: string): void;
}
