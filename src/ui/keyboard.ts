// Enter and Space activate every clickable element that is not a button.

const enter = 13;
const space = 32;

export function keyboardClick<E extends KeyboardEvent>(event: E, action: (event: E) => void): void {
  const code = event.keyCode || event.which;
  const isEnter = code === enter || event.key === 'Enter';
  const isSpace = code === space || event.key === ' ' || event.key === 'Spacebar';
  if (!isEnter && !isSpace) return;
  event.preventDefault();
  action(event);
}
