// Values of the start-up data that the kit reads (`startup-data.ts` beside it fills them).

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
