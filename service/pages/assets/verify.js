// Verification page: a checkbox and a small sum; a right answer earns a one-time token for the client.

(() => {
  const body = document.body;
  const clientOrigins = (body.dataset.clientOrigins || body.dataset.frontendOrigin || '')
    .split(' ')
    .filter(Boolean);
  const form = document.getElementById('verify-form');
  const person = document.getElementById('person');
  const question = document.getElementById('question');
  const answer = document.getElementById('answer');
  const message = document.getElementById('message');
  const submit = document.getElementById('submit');
  let challenge = null;

  async function next() {
    submit.disabled = true;
    try {
      const reply = await fetch('/verify/challenge');
      challenge = await reply.json();
      question.textContent = `What is ${challenge.a} + ${challenge.b}?`;
      answer.value = '';
      submit.disabled = false;
    } catch {
      message.textContent = 'The service cannot be reached. Reload to try again.';
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!person.checked) {
      message.textContent = 'Tick the box first.';
      return;
    }
    const value = Number(answer.value.trim());
    if (!challenge || !Number.isInteger(value) || answer.value.trim() === '') {
      message.textContent = 'Type the sum as a number.';
      return;
    }
    submit.disabled = true;
    try {
      const reply = await fetch('/verify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challenge: challenge.id, answer: value, person: true }),
      });
      const record = await reply.json();
      if (!reply.ok || record.error || !record.token) {
        message.textContent = record.msg || 'That is not right. Try the new sum.';
        await next();
        return;
      }
      message.textContent = '';
      // Only the client's own origin receives it: a message to any other origin is dropped by the browser.
      for (const origin of clientOrigins) {
        window.parent.postMessage({ kind: 'kestrova-verification', value: record.token }, origin);
      }
    } catch {
      message.textContent = 'The service cannot be reached. Try again.';
      submit.disabled = false;
    }
  });

  next();
})();
