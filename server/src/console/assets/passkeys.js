// The console's passkey ceremonies: sign-in, enrolment by link, and a further passkey. The
// browser half of SimpleWebAuthn (webauthn-browser.js) talks to the authenticator.
'use strict';

(function () {
  const status = document.getElementById('ceremony-status');

  async function postJson(url, body) {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
    const text = await answer.text();
    if (!answer.ok) {
      const page = new DOMParser().parseFromString(text, 'text/html');
      const message = page.querySelector('main p')?.textContent;
      throw new Error(message || 'The server refused the request (' + answer.status + ').');
    }
    return JSON.parse(text);
  }

  function ceremony(button, run) {
    if (!button) return;
    button.addEventListener('click', async () => {
      button.disabled = true;
      status.textContent = 'Waiting for the passkey\u2026';
      try {
        const done = await run();
        status.textContent = 'Done.';
        window.location.assign(done.redirect);
      } catch (err) {
        status.textContent = err && err.message ? err.message : String(err);
        button.disabled = false;
      }
    });
  }

  const { startAuthentication, startRegistration } = window.SimpleWebAuthnBrowser;

  ceremony(document.getElementById('passkey-sign-in'), async () => {
    const optionsJSON = await postJson('/console/sign-in/options', {});
    const response = await startAuthentication({ optionsJSON });
    return postJson('/console/sign-in/verify', { response });
  });

  const token = new URLSearchParams(window.location.search).get('token') || undefined;
  ceremony(document.getElementById('passkey-enrol'), async () => {
    const optionsJSON = await postJson('/console/enrol/options', { token });
    const response = await startRegistration({ optionsJSON });
    return postJson('/console/enrol/verify', { token, response });
  });

  ceremony(document.getElementById('passkey-add'), async () => {
    const optionsJSON = await postJson('/console/passkeys/options', {});
    const response = await startRegistration({ optionsJSON });
    return postJson('/console/passkeys/verify', { response });
  });
})();
