// A pickup code given from outside the code box: a share link at start-up, the recent-upload notice, My Files.

import { changePathname } from '../send/pathname';
import { enterCode, openCodeEntry } from './code-entry';
import { isInCodeRange } from './lookup-record';

export function receiveFile(code: string | undefined): void {
  if (code === undefined || !isInCodeRange(code)) {
    changePathname();
    return;
  }
  openCodeEntry();
  if (!document.getElementById('code-box')) return;
  changePathname(`${window.location.pathname}/`);
  enterCode(code);
}
