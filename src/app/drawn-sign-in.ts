import type { LoginScreen } from '../screens/auth/login-screen';

/**
 * index.html arrives with the sign-in form already drawn (from the sign-in view, at build time),
 * and a small inline script keeps a LOGIN tap on it until the app is there. Once the app has
 * taken that form over (hydrated it with the screen's first state), this hands the screen what
 * the user did meanwhile: the typed email and password, the ticked check box, and a LOGIN tap,
 * which then runs as if it came now.
 */
export function adoptDrawnSignIn(form: HTMLFormElement, screen: LoginScreen): void {
  // From here on the inline script leaves the form to the app.
  form.setAttribute('data-live', '');
  const email = form.querySelector<HTMLInputElement>('input[type="email"]')?.value ?? '';
  const password = form.querySelector<HTMLInputElement>('input[autocomplete="current-password"]')?.value ?? '';
  const agreed = form.querySelector<HTMLInputElement>('#login-agree')?.checked === true;
  if (email) screen.setEmail(email);
  if (password) screen.setPassword(password);
  if (agreed) screen.setAgreed(true);
  if (form.hasAttribute('data-login-tapped')) {
    form.removeAttribute('data-login-tapped');
    void screen._login();
  }
}

/** The form index.html was drawn with, while the app has not yet drawn anything itself. */
export function drawnSignInForm(root: Element): HTMLFormElement | null {
  return root.querySelector<HTMLFormElement>('form.login');
}
