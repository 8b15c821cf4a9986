// Sign-in page: logs in or registers, then reports the sign-in to the client window that opened it.

(() => {
  const body = document.body;
  const clientOrigins = (body.dataset.clientOrigins || body.dataset.frontendOrigin || '')
    .split(' ')
    .filter(Boolean);
  let mode = body.dataset.mode === 'register' ? 'register' : 'login';
  const form = document.getElementById('signin-form');
  const title = document.getElementById('title');
  const message = document.getElementById('message');
  const submit = document.getElementById('submit');
  const toggle = document.getElementById('switch');
  const password = document.getElementById('password');
  const done = document.getElementById('done');
  // in the phone app's popup the page is the popup's content: no card of its own
  if (window.parent !== window) body.classList.add('framed');

  // The page's texts in its language, and the same language asked of the service for its refusals.
  const texts = JSON.parse(body.dataset.texts || '{}');
  const lang = document.documentElement.lang || 'en-US';
  const rules = [document.getElementById('username-rule'), document.getElementById('password-rule')];
  const modes = {
    login: {
      title: texts.loginTitle,
      submit: texts.logIn,
      toggle: texts.toRegister,
      auto: 'current-password',
    },
    register: {
      title: texts.registerTitle,
      submit: texts.createAccount,
      toggle: texts.toLogin,
      auto: 'new-password',
    },
  };

  function show() {
    const text = modes[mode];
    title.textContent = text.title;
    document.title = text.title;
    submit.textContent = text.submit;
    toggle.textContent = text.toggle;
    password.autocomplete = text.auto;
    for (const rule of rules) rule.hidden = mode !== 'register';
    message.textContent = '';
  }

  // The client's own origin only: the token must never reach another page.
  function report(username, token) {
    const record = { kind: 'kestrova-login', username, token };
    const target = window.opener || (window.parent !== window ? window.parent : null);
    if (target) for (const origin of clientOrigins) target.postMessage(record, origin);
    form.hidden = true;
    done.hidden = false;
    done.textContent = texts.loggedIn.replace('{$name}', () => username);
    if (window.opener) setTimeout(() => window.close(), 800);
  }

  toggle.addEventListener('click', () => {
    mode = mode === 'login' ? 'register' : 'login';
    show();
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const username = form.elements.username.value.trim();
    if (!username || !password.value) {
      message.textContent = texts.enterBoth;
      return;
    }
    submit.disabled = true;
    message.textContent = '';
    try {
      const answer = await fetch(`/account/${mode}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': lang },
        body: JSON.stringify({ username, password: password.value }),
      });
      const record = await answer.json();
      if (!answer.ok || record.error) {
        message.textContent = record.msg || texts.failed;
      } else {
        report(record.username, record.token);
      }
    } catch {
      message.textContent = texts.unreachable;
    } finally {
      submit.disabled = false;
    }
  });
  submit.disabled = false;
})();
