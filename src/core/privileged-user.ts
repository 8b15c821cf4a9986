// The one account that may look up codes outside the code range (a build setting; empty means nobody).
export const privilegedUser = import.meta.env.KESTROVA_PRIVILEGED_USER?.trim() ?? '';
