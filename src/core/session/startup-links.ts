// Values the start-up data supplies that lower layers read (the sign-in flow owns and fills them).

export interface StartupLinks {
  /** Download address of the phone or desktop app. */
  appDlLink: string | undefined;
}

const links: StartupLinks = { appDlLink: undefined };

export function startupLinks(): Readonly<StartupLinks> {
  return links;
}

export function setStartupLinks(next: Partial<StartupLinks>): void {
  Object.assign(links, next);
}

export function resetStartupLinks(): void {
  links.appDlLink = undefined;
}
