// Runs inline, right after the pre-drawn sign-in form, until the app takes the form over (it then
// sets data-live on the form). Meanwhile the form works as far as it can without the app:
// - ticking the check box enables LOGIN (also a tick made before this script ran);
// - the first of a LOGIN tap, the Done key of the password field and a tap on "Terms & Conditions",
//   "Forgot Password?" or "Register Now" is kept on the form (data-tapped: the control's text) for
//   the app to carry out; the top bar shows that it was taken. Typed text stays in the fields,
//   where the app reads it; the Next key of the email field moves to the password field.
// - when a file the page starts from failed, or the app has not started within a bound, the form
//   says so with Retry, and the entry is imported again under another address (a browser may
//   remember a failed address), on Retry, when the network returns, and every few seconds. A
//   browser that keeps failing the files although they now arrive remembers them for the page's
//   life: the page is loaded again (once on its own, then on Retry).
(() => {
  const app = document.getElementById('app');
  const form = app?.querySelector('form.login');
  if (!form) return;
  const buttons = [...form.querySelectorAll('button')];
  const login = buttons.find((b) => b.textContent === 'LOGIN');
  const agree = form.querySelector('#login-agree');
  const password = form.querySelector('[autocomplete=current-password]');
  const early = () => !form.hasAttribute('data-live');
  const waiting = () => !app.hasAttribute('data-started');
  const sync = () => {
    login.disabled = !agree.checked || form.hasAttribute('data-tapped');
  };
  const keep = (text) => {
    if (form.hasAttribute('data-tapped')) return;
    form.setAttribute('data-tapped', text);
    sync();
    app.insertAdjacentHTML('beforeend', '<div class=code-wait role=progressbar aria-label=Loading data-early></div>');
  };
  sync();
  form.addEventListener('change', (event) => {
    if (early() && event.target === agree) sync();
  });
  form.addEventListener('click', (event) => {
    const button = event.target.closest('button');
    // The eye has no text; Retry (below) is not the form's.
    if (early() && button && !button.disabled && button.textContent && !button.hasAttribute('data-early')) keep(button.textContent);
  });
  form.addEventListener('keydown', (event) => {
    if (!early() || event.key !== 'Enter' || event.isComposing) return;
    if (event.target === password) keep('LOGIN');
    else if (event.target.type === 'email') password.focus();
  });
  form.addEventListener('submit', (event) => {
    if (early()) event.preventDefault();
  });
  // A finger on a control of the sign-in form marks it pressed at once, also once the app has taken
  // the form over: touch browsers give :active late or not at all, so the state layer would show
  // only after the tap. The app's own marking (touch-targets) comes with the later screens.
  let pressed;
  const lift = () => pressed?.removeAttribute('data-pressed');
  addEventListener('pointerdown', (event) => {
    lift();
    pressed = event.target.closest?.('.login :is(button,[type=checkbox]):enabled');
    pressed?.setAttribute('data-pressed', '');
  });
  addEventListener('pointerup', lift);
  addEventListener('pointercancel', lift);

  const starts = document.querySelectorAll('script[type=module][src],link[rel=modulepreload]');
  const files = [...starts].map((f) => f.src || f.href);
  const entry = document.querySelector('script[type=module][src]')?.src;
  let note;
  let tries = 0;
  let trying;
  let timer;
  const later = (ms) => {
    clearTimeout(timer);
    timer = setTimeout(retry, ms);
  };
  const say = () => {
    if (note) return;
    login.insertAdjacentHTML(
      'beforebegin',
      '<div role=alert data-early><p>Unable to load the app. Please check your connection and try again.</p><p><button type=button class="btn btn-outlined" data-early>Retry</button></div>',
    );
    note = login.previousSibling;
    note.querySelector('button').onclick = () => retry(true);
  };
  // Once on its own (marked in the history entry, which a reload keeps), then only on Retry.
  const reload = (tapped) => {
    if (history.state?.reloaded && !tapped) return;
    history.replaceState({ ...history.state, reloaded: 1 }, '');
    location.reload();
  };
  const retry = async (tapped) => {
    if (!waiting() || trying) return;
    trying = 1;
    try {
      // The network first: a fetch that fails is not remembered, an import may be. A file the
      // server no longer has (a deploy since this page came) is only in the page it has now.
      for (const response of await Promise.all(files.map((f) => fetch(f).catch(() => ({}))))) if (!response.ok) throw response.status === 404;
      await new Promise((resolve, reject) => {
        import(`${entry}?retry=${++tries}`).then(resolve, reject);
        setTimeout(() => reject(true), 1e4);
      });
      trying = 0;
    } catch (remembered) {
      trying = 0;
      say();
      // The files arrive but do not run: the browser remembers the failure, or the page is old.
      if (remembered) reload(tapped);
      else later(5e3);
    }
  };
  for (const f of starts) f.addEventListener('error', () => retry());
  addEventListener('online', () => retry());
  // Not started within the bound: said at once, and tried again.
  timer = setTimeout(() => {
    if (waiting()) {
      say();
      retry();
    }
  }, 15e3);
})();
