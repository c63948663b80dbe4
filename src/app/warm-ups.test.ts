import { mdiEyeOffOutline } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { Screen } from '../core/navigation/screen';
import { ScreenNavigator } from '../core/navigation/screen-navigator';
import { ResellerRecord } from '../core/model/reseller-record';
import { LoginScreen } from '../screens/auth/login-screen';
import { DashboardScreen } from '../screens/dashboard/dashboard-screen';
import { MENU_ENTRIES } from '../screens/dashboard/menu-entries';
import { DASHBOARD } from '../screens/dashboard/dashboard';
import { INITIAL_CONFIGURATION } from '../screens/onboarding/initial-configuration';
import { RESELLER_REGISTRATION } from '../screens/onboarding/reseller-registration';
import { FORGOT_PASSWORD } from '../screens/auth/forgot-password';
import { TERMS_CONDITIONS } from '../screens/auth/terms-conditions';
import { noView } from '../../tests/support/no-view';
import { warmUpScreens } from './warm-ups';
import { type Code, onDemand } from '../core/loading/code-loader';

// Stands in for the warm-up: runs the job itself, so the test sees which code was warmed up when.
const run = (code: Code<unknown>) => code.importer();

class Plain extends Screen {
  readonly view = noView;
  constructor() {
    super({});
  }
}

class WarmingUp extends Plain {
  constructor(private readonly jobs: (() => Promise<unknown>)[]) {
    super();
  }
  override warmUpCodes() {
    return this.jobs.map((job) => onDemand(job));
  }
}

describe('warming up the menu', () => {
  it('waits for a screen that warms up, then runs its jobs one per idle moment, once per class, past failures', async () => {
    const nav = new ScreenNavigator();
    const idles: (() => void)[] = [];
    const ran: string[] = [];
    warmUpScreens(nav, () => new Promise((resolve) => idles.push(resolve)), run);
    nav.resetTo(new Plain());
    await Promise.resolve();
    expect(idles).toHaveLength(0);

    const job =
      (name: string, fails = false) =>
      async () => {
        ran.push(name);
        if (fails) throw new Error('offline');
      };
    const first = new WarmingUp([job('drawer', true), job('customers')]);
    nav.replace(first);
    const nextIdle = async () => {
      await expect.poll(() => idles.length).toBe(1);
      idles.shift()!();
    };
    await nextIdle();
    await expect.poll(() => ran).toEqual(['drawer']);
    await nextIdle();
    await expect.poll(() => ran).toEqual(['drawer', 'customers']);
    nav.resetTo(new WarmingUp([job('again')]));
    await new Promise((r) => setTimeout(r, 0));
    expect(idles).toHaveLength(0);
    expect(ran).toEqual(['drawer', 'customers']);

    class OtherWarmingUp extends WarmingUp {}
    nav.resetTo(new OtherWarmingUp([job('other')]));
    await nextIdle();
    await expect.poll(() => ran).toEqual(['drawer', 'customers', 'other']);
  });

  it('bound after the app started, warms up the screen already on the stack once', async () => {
    const nav = new ScreenNavigator();
    const ran: string[] = [];
    nav.resetTo(new WarmingUp([async () => ran.push('terms')]));
    warmUpScreens(nav, async () => undefined, run);
    await expect.poll(() => ran).toEqual(['terms']);
    void nav.open(new Plain());
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['terms']);
  });

  it('the sign-in screen warms up the crossed-out eye of a shown password, then the screens it opens', async () => {
    const [eye, ...classes] = await Promise.all(new LoginScreen().warmUpCodes().map(async (c) => Object.values((await c.importer()) as object)[0]));
    expect(eye).toBe(mdiEyeOffOutline);
    expect(classes.map((c) => (c as { name: string }).name)).toEqual(['TermsConditionsScreen', 'ForgotPasswordScreen', 'ResellerRegistrationScreen']);
  });

  it("the dashboard warms up the drawer's view, the dialogs, and every entry's screen class with the view it draws; each screen has its entry's title", async () => {
    const codes = new DashboardScreen(ResellerRecord.from({})).warmUpCodes();
    const results = await Promise.all(codes.map((c) => c.importer()));
    const [drawer, dialogs, ...pairs] = results as [{ default: unknown }, Record<string, unknown>, ...unknown[]];
    expect(typeof drawer.default).toBe('function');
    expect(Object.keys(dialogs).sort()).toEqual(['ConfirmDialog', 'InfoDialog']);
    const entries = MENU_ENTRIES.filter((e) => e.screen);
    expect(pairs).toHaveLength(2 * entries.length);
    for (const [i, entry] of entries.entries()) {
      const Class = entry.screen!.pick(pairs[2 * i] as never) as unknown as new (...args: string[]) => Screen;
      const screen = new Class('reseller@example.test', 'Name', 'R1');
      expect([screen.title, screen.view], entry.label).toEqual([entry.screen!.title, entry.screen!.view]);
      expect((pairs[2 * i + 1] as { default: unknown }).default, entry.label).toBe((await entry.screen!.view!.importer()).default);
    }
  });

  it.each([
    ['the sign-in links', () => [TERMS_CONDITIONS, FORGOT_PASSWORD, RESELLER_REGISTRATION], []],
    ['the screens a sign-in leads to', () => [DASHBOARD, INITIAL_CONFIGURATION], [ResellerRecord.from({})]],
  ])('%s: each screen has its declared title, and its declared view where it names one', async (_case, declared, args) => {
    for (const screen of declared()) {
      const Class = screen.pick((await screen.code.importer()) as never) as unknown as new (...args: unknown[]) => Screen;
      const built = new Class(...args);
      expect([built.title, screen.view ?? built.view]).toEqual([screen.title, built.view]);
    }
  });
});
