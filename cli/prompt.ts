// The password, asked on the terminal without echo. Without a terminal nothing can be asked: the
// command says how to give it instead, rather than reading a password from a pipe meant for data.
import { InterruptedError, UsageError } from './errors';
import { say } from './messages';

export interface PromptStreams {
  input: NodeJS.ReadStream;
  output: NodeJS.WriteStream;
}

export function askPassword({ input, output }: PromptStreams): Promise<string> {
  if (!input.isTTY || typeof input.setRawMode !== 'function')
    return Promise.reject(new UsageError(say('noTerminal')));
  output.write(say('passwordPrompt'));
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (failure?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      if (failure) reject(failure);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new InterruptedError(say('stopped')));
        if (char === '\u0004' && typed === '') return done();
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}
