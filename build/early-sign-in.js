// Runs inline, right after the pre-drawn sign-in form, until the app takes the form over (it then
// sets data-live on the form): ticking the check box enables LOGIN, and a LOGIN tap is kept on
// the form (data-login-tapped) for the app to carry out. Typed text stays in the fields, where
// the app reads it.
(() => {
  const form = document.querySelector('form.login');
  if (!form) return;
  const button = () => [...form.querySelectorAll('button')].find((b) => b.textContent === 'LOGIN');
  const early = () => !form.hasAttribute('data-live');
  form.addEventListener('change', (event) => {
    const login = button();
    if (early() && login && event.target.id === 'login-agree') login.disabled = !event.target.checked;
  });
  form.addEventListener('click', (event) => {
    const login = button();
    if (early() && login && !login.disabled && login.contains(event.target)) {
      form.setAttribute('data-login-tapped', '');
      login.disabled = true;
    }
  });
  form.addEventListener('submit', (event) => {
    if (early()) event.preventDefault();
  });
})();
