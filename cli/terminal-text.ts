// Text from the service, the sender or a file name is printed as plain text: a terminal would obey an
// escape sequence or a control character in it (move the cursor, retitle the window, hide what follows).
import { withoutBidiControls } from '../src/core/plain-name';

const escapeSequences = [
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what it removes
  /\x1b\[[0-?]*[ -/]*[@-~]/g, // CSI: colours, cursor moves, erasing
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what it removes
  /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?/g, // OSC: window titles, hyperlinks, clipboard writes
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what it removes
  /\x1b[P^_X][^\x1b]*(?:\x1b\\)?/g, // DCS, PM, APC, SOS
  // biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are what it removes
  /\x1b[@-_]?/g, // any other escape, and a lone ESC
];

/** The text without escape sequences, control characters (line feeds and tabs stay) or bidi controls. */
export function plainTerminalText(text: string): string {
  let out = text;
  for (const pattern of escapeSequences) out = out.replace(pattern, '');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  out = out.replace(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/g, '');
  return withoutBidiControls(out);
}

/** One line of it: line feeds and tabs become blanks too. */
export function plainLine(text: string): string {
  return plainTerminalText(text).replace(/[\n\t]/g, ' ');
}
