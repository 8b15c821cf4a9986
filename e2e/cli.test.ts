// The kestrova command against the run's service: files, a folder and texts between it and the page,
// passwords, refusals in the asked language, a large file stopped with Ctrl+C and resumed, bad input.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { events, kestrova, sentCode } from './support/cli';
import { projectRoot } from './support/leftovers';
import { backendUrl } from './support/ports';
import { downloaded, lookUp, openCodeBox, receiver } from './support/receiver';
import { choose, openClient, options, result, textFile, uploadAndRegister } from './support/send-page';
import { largeFile, randomData, sha256, signUp } from './support/sender';

/**
 * Every test runs the command through kestrova() and judges it by its exit code, its output and
 * the bytes that end up on disk, with the page as the other end in the first group. They share
 * only dir, a temporary folder made anew before each test and deleted after it, so no test sees
 * another's files. Most tests run as a chain: a send gives a code, taken from its plain output or
 * its JSON events, and one or more receives with that code write into dir or a folder below it. In
 * these checks exit 0 means done, 1 refused or failed, 2 input that cannot be used as given, 3 a
 * service out of reach and 130 an interrupt.
 */
let dir = '';
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-cli-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 100 * 1024 * 1024 bytes, so 100 MiB. It has to match the part size the command works with,
 * because the resume test checks that a stopped download holds a multiple of it.
 */
const partBytes = 104857600;

test.describe('the command and the page', () => {
  test('a file sent with the command arrives in the page byte-identical', async ({ browser }) => {
    // The 17 extra bytes keep the size off a round number of MiB, so a tail that is lost or padded
    // would change the hash.
    const data = randomData(6 * 1024 * 1024 + 17);
    writeFileSync(join(dir, 'report 1.bin'), data);
    const sent = await kestrova(['send', join(dir, 'report 1.bin')]);
    expect(sent.code).toBe(0);
    expect(sent.stderr).toBe('');
    const code = sentCode(sent);
    // not a terminal: plain lines, no QR code drawn with escape codes
    expect(sent.stdout).toContain(`Link: ${process.env.KESTROVA_E2E_FRONTEND}${code}/`);
    expect(sent.stdout).not.toContain('\x1b[');
    const { context, page } = await receiver(browser);
    await openCodeBox(page);
    const bytes = await downloaded(page, () => lookUp(page, code));
    expect(sha256(bytes)).toBe(sha256(data));
    await context.close();
  });

  test('a file sent from the page is received with its link, and never overwritten without --force', async ({
    page,
  }) => {
    await openClient(page);
    await choose(page, [textFile('notes.txt', 'from the page\n'.repeat(1000))]);
    // Three receives with this code follow, so three downloads are allowed. With fewer, the last
    // run could be refused for the count and would say nothing about --force.
    await options(page).locator('input[id^="send-downloads"]').fill('3');
    await uploadAndRegister(page);
    await expect(result(page).locator('.result-code')).toBeVisible();
    const code = (await result(page).locator('.result-code').textContent()) ?? '';
    // the link as the page copies it: its address names the service
    const link = await page.evaluate(() => document.querySelector('.qr-link')?.textContent ?? '');
    const target = link || code;
    const got = await kestrova(['receive', target, '--out', dir]);
    expect(got.code).toBe(0);
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('from the page\n'.repeat(1000));

    // Different content makes an overwrite visible. With the page's own text still in the file, a
    // silent overwrite would look the same as a refusal.
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    const again = await kestrova(['receive', code, '--out', dir]);
    expect(again.code).toBe(2);
    expect(again.stderr).toContain('already exists');
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('mine');
    const forced = await kestrova(['receive', code, '--out', dir, '--force']);
    expect(forced.code).toBe(0);
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('from the page\n'.repeat(1000));
  });

  test('a text goes both ways', async ({ browser }) => {
    const text = 'meet at 8, 你好 — bring the keys';
    const sent = await kestrova(['send', '--text', text]);
    expect(sent.code).toBe(0);
    const { context, page } = await receiver(browser);
    await lookUp(page, sentCode(sent));
    await expect(page.locator('.received-text')).toHaveValue(text);

    const account = await signUp('texter');
    const sender = await receiver(browser, account);
    await expect(sender.page.locator('.notification-bar')).toHaveCount(0, { timeout: 15_000 });
    await sender.page.locator('#send').click({ button: 'right' });
    await sender.page.locator('.popup-menu').getByRole('button', { name: 'Text' }).click();
    await sender.page.locator('.send-text-field').fill('from the page: 你好 & more');
    await sender.page.locator('.send-text-box .send-main-btn').click();
    await sender.page.locator('.agreement-box .send-main-btn').click();
    const code = (await sender.page.locator('.result-code').textContent()) ?? '';
    const got = await kestrova(['receive', code]);
    expect(got.code).toBe(0);
    // An exact match: standard output has to be the text alone, without a status line or an added
    // newline, so that it can be piped on unchanged.
    expect(got.stdout).toBe('from the page: 你好 & more');
    await sender.context.close();
    await context.close();
  });
});

test('a folder goes as its files, dot-files and empty ones left out, same names numbered', async () => {
  const account = await signUp('folder');
  const bought = await fetch(`${backendUrl}account/premium`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  // Checked at once, so that a failed purchase shows here and not later as a puzzling result of
  // the send.
  expect(bought.ok).toBe(true);
  const folder = join(dir, 'photos');
  mkdirSync(join(folder, 'day 2'), { recursive: true });
  // The two files named a.jpg differ in size and content, so the hash check further down can tell
  // which of them was given the number.
  const files = { 'a.jpg': randomData(3000), 'day 2/a.jpg': randomData(2000), 'day 2/b.txt': randomData(10) };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(folder, name), data);
  writeFileSync(join(folder, '.DS_Store'), 'x');
  writeFileSync(join(folder, 'empty'), '');
  const login = { KESTROVA_USERNAME: account.username, KESTROVA_TOKEN: account.token };
  const sent = await kestrova(['send', folder, '--json'], { env: login });
  expect(sent.code).toBe(0);
  // No sorting here: the events must come in sending order, the folder's own file before those of
  // 'day 2', and the second a.jpg already bears its number when it is sent.
  expect(
    events(sent)
      .filter((e) => e.event === 'file')
      .map((e) => e.name),
  ).toEqual(['a.jpg', 'a (2).jpg', 'b.txt']);
  const code = String(events(sent).find((e) => e.event === 'sent')?.code);
  const out = join(dir, 'out');
  // The test never creates the out folder, so the command has to make it.
  const got = await kestrova(['receive', code, '--out', out], { env: login });
  expect(got.code).toBe(0);
  // Sorted, because the order in which a directory is read is not fixed. A space sorts before a
  // dot, which puts 'a (2).jpg' ahead of 'a.jpg'.
  expect(readdirSync(out).sort()).toEqual(['a (2).jpg', 'a.jpg', 'b.txt']);
  expect(sha256(readFileSync(join(out, 'a (2).jpg')))).toBe(sha256(files['day 2/a.jpg']));
  expect(sha256(readFileSync(join(out, 'b.txt')))).toBe(sha256(files['day 2/b.txt']));
});

test('standard input goes as one file under --name', async () => {
  const data = randomData(200 * 1024);
  // a temporary folder of its own, to see that nothing of the input stays behind in it
  const temp = join(dir, 'temp');
  mkdirSync(temp);
  const sent = await kestrova(['send', '-', '--name', 'piped.tar'], { stdin: data, env: { TMPDIR: temp } });
  expect(sent.code).toBe(0);
  const out = join(dir, 'out');
  const got = await kestrova(['receive', sentCode(sent), '--out', out]);
  expect(got.code).toBe(0);
  expect(sha256(readFileSync(join(out, 'piped.tar')))).toBe(sha256(data));
  expect(readdirSync(temp).filter((name) => name.startsWith('kestrova-'))).toEqual([]);
});

test('a password upload needs its password: none without a terminal, a wrong one, the right one', async () => {
  writeFileSync(join(dir, 'secret.txt'), 'the secret');
  const sent = await kestrova(['send', join(dir, 'secret.txt'), '--password=sesame', '--downloads', '3']);
  expect(sent.code).toBe(0);
  const code = sentCode(sent);
  const out = join(dir, 'out');
  // The run has no terminal to prompt on, so it must end with a message and exit 2 instead of
  // waiting for an answer.
  const asked = await kestrova(['receive', code, '--out', out]);
  expect(asked.code).toBe(2);
  expect(asked.stderr).toContain('there is no terminal to ask for it');
  // A wrong password ends with exit 1 where a missing one ends with 2, so a script can tell the
  // two apart.
  const wrong = await kestrova(['receive', code, '--out', out, '--password=open']);
  expect(wrong.code).toBe(1);
  expect(wrong.stderr).toContain('Incorrect password.');
  // The right password comes from the environment this time, so both ways of giving it are
  // covered.
  const right = await kestrova(['receive', code, '--out', out], { env: { KESTROVA_PASSWORD: 'sesame' } });
  expect(right.code).toBe(0);
  expect(readFileSync(join(out, 'secret.txt'), 'utf8')).toBe('the secret');
});

test.describe('refusals and bad input', () => {
  test('an unknown code is refused in the asked language, exit 1', async () => {
    // The language is chosen by LANG alone. The three Chinese characters are written alike in
    // simplified and traditional script, so one pattern serves both rows.
    for (const [lang, words] of [
      ['zh_CN.UTF-8', /不存在/],
      ['zh_TW.UTF-8', /不存在/],
      ['en_US.UTF-8', /not exist|not found|no such/i],
    ] as const) {
      const run = await kestrova(['receive', '99999998'], { env: { LANG: lang } });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(words);
    }
  });

  // Each row becomes a test of its own, titled with its arguments, so no two rows may have the
  // same ones: Playwright rejects duplicate titles. The codes 999 and 123456789 are turned down
  // for their form with exit 2, while 1234 gets past that check and fails with 3 only because
  // nothing answers at the address.
  for (const [args, exit, message] of [
    [['send', '/nonexistent/file.bin'], 2, /There is no file or folder/],
    [['receive', '999'], 2, /not a pickup code/],
    [['receive', '123456789'], 2, /not a pickup code/],
    [['receive', 'http://localhost:8080/12345/'], 2, /not a share link/],
    [['receive', '1234', '--service', 'http://127.0.0.1:9/'], 3, /cannot be reached/],
    [['send', '--bogus'], 2, /not usable/],
  ] as const) {
    test(`${args.join(' ')} exits ${exit}`, async () => {
      const run = await kestrova([...args]);
      expect(run.code).toBe(exit);
      expect(run.stderr).toMatch(message);
    });
  }
});

test('a 300 MiB file: Ctrl+C keeps its whole parts, and the same command resumes to a byte-identical file', async () => {
  test.setTimeout(300_000);
  const file = await largeFile(dir, 'large.bin', 300 * 1024 * 1024);
  const sent = await kestrova(['send', file.path, '--downloads', '3', '--json']);
  expect(sent.code).toBe(0);
  const code = String(events(sent).find((e) => e.event === 'sent')?.code);
  const out = join(dir, 'out');
  // Keeps the interrupt to a single one, however often the output matches afterwards.
  let stopped = false;
  const first = await kestrova(['receive', code, '--out', out, '--json'], {
    onStdout: (text, child) => {
      // stopped once the first part is whole on the disk, while the second comes
      if (!stopped && text.includes('"event":"part","name":"large.bin","part":1,')) {
        stopped = true;
        child.kill('SIGINT');
      }
    },
  });
  // 130 is the shell's convention for a process ended by SIGINT: 128 plus signal number 2.
  expect(first.code).toBe(130);
  expect(first.stderr).toContain('large.bin.kestrova-part is kept');
  const kept = statSync(join(out, 'large.bin.kestrova-part')).size;
  // Bytes of a part that had not finished must not be counted in. With 300 MiB in three parts, the
  // size kept is either 104857600 or 209715200, and the next two checks rule out 0 and the full
  // 314572800.
  expect(kept % partBytes).toBe(0);
  expect(kept).toBeGreaterThanOrEqual(partBytes);
  expect(kept).toBeLessThan(300 * 1024 * 1024);

  const second = await kestrova(['receive', code, '--out', out, '--json']);
  expect(second.code).toBe(0);
  // The second run has to go on exactly where the kept bytes end: a lower number would fetch a
  // part again, a higher one would leave a gap.
  expect(events(second).find((e) => e.event === 'file' && e.resumeFrom !== undefined)?.resumeFrom).toBe(kept);
  // Only the finished file is left, so the part file must have been renamed or removed.
  expect(readdirSync(out)).toEqual(['large.bin']);
  expect(sha256(readFileSync(join(out, 'large.bin')))).toBe(file.sha);
});

test('Ctrl+C during an upload abandons it: no code is made', async () => {
  // Large enough that the upload should still be under way when the interrupt arrives.
  const file = await largeFile(dir, 'abandoned.bin', 64 * 1024 * 1024);
  let stopped = false;
  const run = await kestrova(['send', file.path, '--json'], {
    onStdout: (text, child) => {
      // the file's event comes as its first part goes out
      if (!stopped && text.includes('"event":"file"')) {
        stopped = true;
        child.kill('SIGINT');
      }
    },
  });
  expect(run.code).toBe(130);
  expect(run.stderr).toContain('the upload was abandoned, no code was made');
  expect(events(run).some((e) => e.event === 'sent')).toBe(false);
});

test('a full disk at the receiver: a clear message, the part file kept, no file passed off as complete', async () => {
  // a small disk of its own needs the rights to mount one
  test.skip(process.getuid?.() !== 0, 'mounting a small disk needs root');
  const data = randomData(12 * 1024 * 1024);
  writeFileSync(join(dir, 'wide.bin'), data);
  const sent = await kestrova(['send', join(dir, 'wide.bin'), '--downloads', '3']);
  expect(sent.code).toBe(0);
  const small = join(dir, 'small');
  mkdirSync(small);
  // 4 MiB of space for a 12 MiB file: the disk runs full about a third of the way through.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', small]);
  try {
    const got = await kestrova(['receive', sentCode(sent), '--out', small]);
    expect(got.code).toBe(1);
    expect(got.stderr).toContain('is full');
    // The exact listing proves both halves: the part file is there, and nothing bears the final
    // name wide.bin.
    expect(readdirSync(small)).toEqual(['wide.bin.kestrova-part']);
  } finally {
    // Must happen before the clean-up after the test, which could not remove a folder that is
    // still a mount point.
    execFileSync('umount', [small]);
  }
});

test('on a terminal the password is asked without echo, and the file comes', async () => {
  test.skip(!hasTmux(), 'tmux runs the command on a terminal');
  writeFileSync(join(dir, 'locked.txt'), 'behind a password');
  const sent = await kestrova(['send', join(dir, 'locked.txt'), '--password=open sesame']);
  expect(sent.code).toBe(0);
  const out = join(dir, 'out');
  const session = `kestrova-cli-${process.pid}-${Date.now()}`;
  // tmux hands the command to a shell as one string, so each word is put in single quotes. This
  // holds as long as no path or code contains a single quote itself.
  const command = [
    process.execPath,
    join(projectRoot, 'cli', 'bin.mjs'),
    'receive',
    sentCode(sent),
    '--out',
    out,
  ]
    .map((word) => `'${word}'`)
    .join(' ');
  // This run does not go through kestrova(), so the service is named here. The English locale
  // fixes the words 'Password:' and 'Saved' that the screen is searched for.
  const env = `LANG=en_US.UTF-8 KESTROVA_SERVICE='${process.env.KESTROVA_E2E_FRONTEND}'`;
  // a tmux server of the test's own, its socket in the test's folder: the user's sessions stay untouched
  // and nothing is left in the temporary folder
  const tmux = (...args: string[]) =>
    execFileSync('tmux', ['-S', join(dir, 'tmux'), ...args], { encoding: 'utf8' });
  // The echo puts the exit status on the screen, and the sleep keeps the session open. Without it
  // the session would end with the command and there would be no screen left to read.
  tmux(
    'new-session',
    '-d',
    '-s',
    session,
    '-x',
    '100',
    '-y',
    '20',
    `env ${env} ${command}; echo "EXIT $?"; sleep 600`,
  );
  const screen = () => tmux('capture-pane', '-t', session, '-p');
  try {
    // Typing has to wait for the prompt: until the command has switched echo off, the terminal
    // itself would show the keys.
    await expect.poll(screen, { timeout: 30_000 }).toContain('Password:');
    tmux('send-keys', '-t', session, 'open sesame', 'Enter');
    await expect.poll(screen, { timeout: 30_000 }).toContain('EXIT 0');
    expect(screen()).not.toContain('open sesame');
    expect(screen()).toContain('Saved');
    expect(readFileSync(join(out, 'locked.txt'), 'utf8')).toBe('behind a password');
  } finally {
    // Ends the sleep as well; with its last session gone, this tmux server exits too.
    tmux('kill-session', '-t', session);
  }
});

/**
 * Asks only for the version, which starts no server. execFileSync throws when the program is
 * missing or exits with an error, and both count as no tmux, so the test is skipped and not
 * failed.
 */
function hasTmux(): boolean {
  try {
    execFileSync('tmux', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
