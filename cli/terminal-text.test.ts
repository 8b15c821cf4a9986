import { expect, test } from 'vitest';
import { plainLine, plainTerminalText } from './terminal-text';

test.each([
  ['plain\ntext\twith tabs', 'plain\ntext\twith tabs'],
  ['\x1b[31mred\x1b[0m', 'red'],
  ['title\x1b]0;owned\x07 after', 'title after'],
  ['link \x1b]8;;http://evil\x1b\\here\x1b]8;;\x1b\\', 'link here'],
  ['bell\x07 back\x08space\r', 'bell backspace'],
  ['c1 \u009b31m', 'c1 31m'],
  ['evil\u202Egnp.exe', 'evilgnp.exe'],
])('%j prints as %j', (text, shown) => {
  expect(plainTerminalText(text)).toBe(shown);
});

test('a line keeps to one line', () => {
  expect(plainLine('two\nlines')).toBe('two lines');
});
