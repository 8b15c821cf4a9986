// The transparent layer under the main menu and the popup menus: a click on it closes the menu.
import { byId } from './el';

export function showMask(): void {
  byId('mask')?.classList.remove('hidden');
}

export function hideMask(): void {
  byId('mask')?.classList.add('hidden');
}

export function isMaskShown(): boolean {
  const mask = byId('mask');
  return mask !== null && !mask.classList.contains('hidden');
}
