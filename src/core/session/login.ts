// The signed-in user's record. It arrives with the start-up data; until then it is absent.

export interface LoginRecord {
  /** Empty for a guest. */
  readonly username?: string;
  readonly token?: string;
  /** The account line of the main menu and the value the send options show. */
  readonly display: string;
  /** The account's kind, when the backend names one (one kind saves received files with a prefix). */
  readonly kind?: string;
}

let login: LoginRecord | undefined;

export function getLogin(): LoginRecord | undefined {
  return login;
}

export function setLogin(record: LoginRecord): void {
  login = record;
}

/** A user counts as signed in when the record holds a user's name. */
export function isLoggedIn(): boolean {
  return Boolean(login?.username);
}

/** Back to before the start-up data: no record at all. */
export function resetLogin(): void {
  login = undefined;
}
