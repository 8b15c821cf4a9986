// The phone runtime's facility: the runtime that the app injected into the web view before the page ran.
import { type PhoneRuntime, PhoneRuntimeMissingError, usePhoneRuntime } from './phone-runtime';

export async function loadPhoneRuntime(win: Window = window): Promise<PhoneRuntime> {
  const runtime = (win as unknown as { kestrovaPhone?: PhoneRuntime }).kestrovaPhone;
  if (!runtime) throw new PhoneRuntimeMissingError();
  usePhoneRuntime(runtime);
  return runtime;
}
