import { describe, expect, it } from 'vitest';
import { numberedName, withDistinctNames } from './distinct-names';

const file = (name: string, text = name) => new File([text], name, { type: 'text/plain', lastModified: 5 });

describe('distinct names in a batch', () => {
  it.each([
    ['README.md', 'README (2).md'],
    ['archive.tar.gz', 'archive.tar (2).gz'],
    ['Makefile', 'Makefile (2)'],
    ['.env', '.env (2)'],
    ['trailing.', 'trailing (2).'],
  ])('%s numbers as %s', (name, numbered) => {
    expect(numberedName(name, 2)).toBe(numbered);
  });

  it('renames only the later files of a name, never onto a name the batch brings', async () => {
    const files = [
      file('a.txt', 'one'),
      file('b.txt'),
      file('a.txt', 'two'),
      file('a (2).txt'),
      file('a.txt', 'three'),
    ];
    const named = withDistinctNames(files);
    expect(named.map((f) => f.name)).toEqual(['a.txt', 'b.txt', 'a (3).txt', 'a (2).txt', 'a (4).txt']);
    expect(named[0]).toBe(files[0]);
    expect(await named[2]?.text()).toBe('two');
    expect(await named[4]?.text()).toBe('three');
    expect(named[4]).toMatchObject({ type: 'text/plain', lastModified: 5 });
  });

  it('leaves a batch of distinct names as it is', () => {
    const files = [file('x'), file('X')];
    expect(withDistinctNames(files)).toEqual(files);
  });
});
