// Where a part of the service tells its operator of a fault it went on without: its server's logger, so
// the note is a JSON line among the server's own.
export interface FaultLog {
  error(fields: { err: unknown }, message: string): void;
}
