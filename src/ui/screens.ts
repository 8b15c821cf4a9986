// Screens that one feature opens and another owns. Features never import each other: the shell hands
// each of these in at start-up (`provideScreens`), and a feature opens them through `screens`.

export interface FeedbackOptions {
  /** Put into the message field at once; a message equal to it counts as empty. */
  defaultText?: string;
  /** The subject; absent for general feedback. */
  title?: string;
  /** The pickup code a report is about, kept with the feedback. */
  code?: string;
}

export interface Screens {
  /** The sign-in dialog (account). */
  loginDialog(): void;
  /** One of the service's account pages, about `code` when given (account). */
  openAccount(page: string, code?: number | string): void;
  /** Looks a code up and receives what it holds (receive). */
  receiveFile(code: string | undefined): void;
  /** The feedback page, inside the popup `popupId` when given (menu). */
  sendFeedback(popupId?: string, options?: FeedbackOptions): void;
  /** What follows a sign-in, or a signed-in user restored at start-up (the shell). */
  afterSignIn(justSignedIn?: boolean): void;
}

const missing = (name: string) => () => {
  throw new Error(`no screen ${name} was provided`);
};

const provided: Screens = {
  loginDialog: missing('loginDialog'),
  openAccount: missing('openAccount'),
  receiveFile: missing('receiveFile'),
  sendFeedback: missing('sendFeedback'),
  afterSignIn: missing('afterSignIn'),
};

/** The screens as the shell provided them. */
export const screens: Readonly<Screens> = provided;

/** Only the shell calls this, once at start-up (and the unit tests' setup, the same way). */
export function provideScreens(next: Screens): void {
  Object.assign(provided, next);
}
