/** A control that starts a request is inactive while it runs, and says so to assistive technology. */
export function setBusy(button: HTMLButtonElement | null | undefined, busy: boolean): void {
  if (!button) return;
  button.disabled = busy;
  button.setAttribute('aria-disabled', String(busy));
  button.classList.toggle('inactive', busy);
}
