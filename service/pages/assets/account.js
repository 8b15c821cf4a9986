// Account page: signs in when needed, and makes the simulated purchases.

(() => {
  const message = document.getElementById('message');
  // The page's texts in its language, and the same language asked of the service for its refusals.
  const texts = JSON.parse(document.body.dataset.texts || '{}');
  const lang = document.documentElement.lang || 'en-US';

  // Resolves with the answer only when the status is a success and the body carries no error
  // field, since a refusal may show in either. Otherwise it throws the service's own message, or
  // the page's general one, which act then shows.
  async function post(path, record) {
    const reply = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': lang },
      body: JSON.stringify(record),
    });
    const answer = await reply.json();
    if (!reply.ok || answer.error) throw new Error(answer.msg || texts.failed);
    return answer;
  }

  function say(text, ok) {
    message.textContent = text;
    message.classList.toggle('ok', !!ok);
  }

  // The button stays disabled while the work runs, so a double click cannot buy twice; the finally
  // block frees it after a failure too.
  async function act(button, work) {
    button.disabled = true;
    try {
      await work();
    } catch (error) {
      // fetch rejects with a TypeError when no reply arrives; errors thrown by post already carry
      // text for the reader.
      say(error instanceof TypeError ? texts.unreachable : error.message, false);
    } finally {
      button.disabled = false;
    }
  }

  const signIn = document.getElementById('signin-form');
  if (signIn) {
    // The mode is also the last part of the request path: /account/login or /account/register.
    let mode = 'login';
    const toggle = document.getElementById('switch');
    const submit = document.getElementById('submit');
    const rules = [document.getElementById('username-rule'), document.getElementById('password-rule')];
    toggle.addEventListener('click', () => {
      mode = mode === 'login' ? 'register' : 'login';
      submit.textContent = mode === 'login' ? texts.logIn : texts.createAccount;
      toggle.textContent = mode === 'login' ? texts.toRegister : texts.toLogin;
      document.getElementById('password').autocomplete =
        mode === 'login' ? 'current-password' : 'new-password';
      for (const rule of rules) rule.hidden = mode !== 'register';
    });
    signIn.addEventListener('submit', (event) => {
      event.preventDefault();
      act(submit, async () => {
        await post(`/account/${mode}`, {
          username: signIn.elements.username.value.trim(),
          password: signIn.elements.password.value,
        });
        window.location.reload();
      });
    });
    submit.disabled = false;
    // The purchase code below uses its elements without a null check, so it must not run on the
    // signed-out page.
    return;
  }

  const buyPremium = document.getElementById('buy-premium');
  buyPremium.addEventListener('click', () =>
    act(buyPremium, async () => {
      const answer = await post('/account/premium', {});
      // The expiry is in seconds and Date takes milliseconds: 86400 becomes 1970-01-02, a UTC day.
      const until = new Date(answer.expiry * 1000).toISOString().slice(0, 10);
      // Bytes to whole gigabytes, rounded down, so 5.5 GiB left shows as 5 and never promises more
      // than there is.
      const gigabytes = Math.floor(answer.data / 1024 ** 3);
      document.getElementById('premium-status').textContent = texts.premiumActive
        .replace('{$until}', until)
        .replace('{$gigabytes}', String(gigabytes));
      say(texts.premiumThanks, true);
    }),
  );

  const extra = document.getElementById('extdl-form');
  const buyDownloads = document.getElementById('buy-downloads');
  extra.addEventListener('submit', (event) => {
    event.preventDefault();
    const code = extra.elements.code.value.trim();
    // Four to eight digits, checked after trimming, so a mistyped code costs no request.
    if (!/^\d{4,8}$/.test(code)) {
      say(texts.typeCode, false);
      return;
    }
    act(buyDownloads, async () => {
      const answer = await post('/account/extra-downloads', {
        code: Number(code),
        count: Number(extra.elements.count.value),
      });
      say(
        texts.downloadsLeft.replace('{$code}', code).replace('{$downloads}', String(answer.downloads)),
        true,
      );
    });
  });

  const logOut = document.getElementById('log-out');
  logOut.addEventListener('click', () =>
    act(logOut, async () => {
      await post('/account/logout', {});
      // Loading the page again lets the service decide what a signed-out visitor sees.
      window.location.reload();
    }),
  );
})();
