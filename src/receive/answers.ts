// What a lookup's success answer leads to: the text box, a direct download, or the file list.

import type { LookupAnswer } from '../core/lookup-answer';
import { showReceivedText } from '../transfer/received-text';
import { dlFile } from './download';
import { fileListShown, showFileList } from './file-list';

export function handleAnswer(answer: LookupAnswer, code: string): void {
  if (answer.kind === 'text') {
    showReceivedText(answer.text, code);
    return;
  }
  const [first] = answer.entries;
  if (answer.entries.length === 1 && first?.direct) {
    void dlFile(first);
    return;
  }
  if (!fileListShown()) showFileList(answer.entries, code);
}
