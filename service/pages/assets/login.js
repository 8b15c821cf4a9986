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

  const texts = {
    login: {
      title: 'Log in to Kestrova',
      submit: 'Log in',
      toggle: 'Create an account',
      auto: 'current-password',
    },
    register: {
      title: 'Create a Kestrova account',
      submit: 'Create account',
      toggle: 'I have an account',
      auto: 'new-password',
    },
  };

  function show() {
    const text = texts[mode];
    title.textContent = text.title;
    submit.textContent = text.submit;
    toggle.textContent = text.toggle;
    password.autocomplete = text.auto;
    message.textContent = '';
  }

  // The client's own origin only: the token must never reach another page.
  function report(username, token) {
    const record = { kind: 'kestrova-login', username, token };
    const target = window.opener || (window.parent !== window ? window.parent : null);
    if (target) for (const origin of clientOrigins) target.postMessage(record, origin);
    form.hidden = true;
    done.hidden = false;
    done.textContent = `You are logged in as ${username}. You can close this window.`;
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
      message.textContent = 'Enter your user name and password.';
      return;
    }
    submit.disabled = true;
    message.textContent = '';
    try {
      const answer = await fetch(`/account/${mode}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: password.value }),
      });
      const record = await answer.json();
      if (!answer.ok || record.error) {
        message.textContent = record.msg || 'That did not work. Try again.';
      } else {
        report(record.username, record.token);
      }
    } catch {
      message.textContent = 'The service cannot be reached. Try again.';
    } finally {
      submit.disabled = false;
    }
  });
})();
