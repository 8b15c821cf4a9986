// A pickup code given from outside the code box: a share link at start-up, the recent-upload notice, My Files.
import { enterCode, openCodeEntry } from './code-entry';
import { isInCodeRange } from './lookup-record';
import { changePathname } from './pathname';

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
