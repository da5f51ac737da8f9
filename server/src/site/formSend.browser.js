// Sends the sign-up and reset forms without loading a page. Inside the app these pages sit in a
// frame, and every page a frame loads is a step of the browser's history: the answer to a form
// sent the ordinary way would put the filled-in form one Back behind it. So a form marked
// `data-send="in-place"` is sent with fetch (the values in the body, as the form would send
// them; never in an address) and the answer, the next page the services would have shown,
// takes the place of this one's content. Without this script the form is sent as usual.
(() => {
  'use strict';

  const NOT_SENT =
    'No se ha podido enviar el formulario. Comprueba la conexión y vuelve a intentarlo.';

  /** The page the services answered with, or nothing when the answer is not a page. */
  async function answerPage(response) {
    const type = response.headers.get('content-type') ?? '';
    if (!type.startsWith('text/html')) return undefined;
    const answer = new DOMParser().parseFromString(await response.text(), 'text/html');
    return answer.querySelector('main') ? answer : undefined;
  }

  /** Shows the answer where the page was, with its title; says what to read first. */
  function show(answer) {
    const main = document.querySelector('main');
    main.replaceChildren(
      ...[...answer.querySelector('main').childNodes].map((node) =>
        document.importNode(node, true),
      ),
    );
    document.title = answer.title;
    const first = main.querySelector('[role="alert"], [role="status"]') ?? main.querySelector('h1');
    if (first) {
      first.tabIndex = -1;
      first.focus();
    }
  }

  /** A sending that got no page back: the form stays as it was typed, with a message above. */
  function notSent(form) {
    let box = form.previousElementSibling;
    if (!box?.matches('.error[data-not-sent]')) {
      box = document.createElement('p');
      box.className = 'error';
      box.setAttribute('role', 'alert');
      box.dataset.notSent = '';
      form.before(box);
    }
    box.textContent = NOT_SENT;
  }

  const sending = new WeakSet();

  async function send(form) {
    // A second press while the first is on its way would be refused as a repeat of it.
    if (sending.has(form)) return;
    sending.add(form);
    form.setAttribute('aria-busy', 'true');
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        body: new URLSearchParams(new FormData(form)),
        credentials: 'same-origin',
      });
      const answer = await answerPage(response);
      if (answer) show(answer);
      else notSent(form);
    } catch {
      notSent(form);
    } finally {
      sending.delete(form);
      form.removeAttribute('aria-busy');
    }
  }

  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.dataset.send !== 'in-place') return;
    event.preventDefault();
    void send(form);
  });
})();
