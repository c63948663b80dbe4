import type { LoginScreen } from '../screens/auth/login-screen';

/**
 * index.html arrives with the sign-in form already drawn (from the sign-in view, at build time),
 * and a small inline script (build/early-sign-in.js) keeps the first tap on it until the app is
 * there: LOGIN or the Done key, or one of the three links, by the control's text. Once the app has
 * taken that form over (hydrated it with the screen's first state), this hands the screen what
 * the user did meanwhile: the typed email and password, the ticked check box, and that tap, which
 * then runs as if it came now.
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
  const tapped = form.getAttribute('data-tapped');
  form.removeAttribute('data-tapped');
  if (tapped === 'LOGIN') void screen._login();
  else if (tapped === 'Terms & Conditions') screen._openTerms();
  else if (tapped === 'Forgot Password?') screen._forgotPassword();
  else if (tapped === 'Register Now') screen._openRegistration();
}

/** The form index.html was drawn with, while the app has not yet drawn anything itself. */
export function drawnSignInForm(root: Element): HTMLFormElement | null {
  return root.querySelector<HTMLFormElement>('form.login');
}
