import { signOut } from '../../core/api/sign-out';
import { ENDPOINTS } from '../../core/api/endpoints';
import { objectAnswer } from '../../core/api/answer-readings';
import { Dialog } from '../../core/navigation/dialogs';
import { MessageVariants } from '../../core/navigation/message-variants';
import { BUSY, type Busy } from '../../core/navigation/operation';
import { STANDARD_DIALOGS, Screen } from '../../core/navigation/screen';
import type { Json, JsonObject } from '../../core/model/json';
import { asText, firstPresent, isJsonObject, isTrue, parseDecimalInteger, readInt } from '../../core/model/json-readings';
import type { ResellerRecord } from '../../core/model/reseller-record';
import { HOME_SCREEN, type HomeScreen } from '../../core/navigation/home-screen';
import { type Code, onDemand } from '../../core/loading/code-loader';
import { codeOf, showOnDemand } from '../../core/navigation/on-demand-screen';
import { MENU_ENTRIES, type MenuEntry } from './menu-entries';
import type { ViewLoader } from '../../core/navigation/route';
import { DASHBOARD } from './dashboard';

export interface DashboardState {
  record: ResellerRecord;
  counters: JsonObject;
  loading: Busy;
  errorText: string | undefined;
  /** Whether the side menu is open over the dashboard. */
  drawerOpen: boolean;
  /** The entry whose screen is open above the dashboard (the menu beside the content marks it). */
  openedEntry: MenuEntry | undefined;
  /** The tap beside the content on its way to its entry. */
  pendingTap: { readonly entry: MenuEntry | 'logout' } | undefined;
}

export const INACTIVE_MESSAGE = 'Your reseller account is inactive. Only Dashboard and Logout are available.';
const LOAD_FAILED = 'Unable to load dashboard. Please try again.';

const DRAWER_VIEW = onDemand(() => import('./menu-drawer-view'));

/** A menu entry's screen class: built with the reseller's email, name and code. */
export type EntryScreenClass = new (email: string, name: string, code: string) => Screen;

/** "A", "A and B", "A, B and C". */
function listed(names: readonly string[]): string {
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** The side menu; closing it is the navigator's `close`, like any dialog. */
export class MenuDrawer extends Dialog<Record<string, never>> {
  override readonly kind = 'drawer' as const;
  readonly view = DRAWER_VIEW;
  constructor(readonly dashboard: DashboardScreen) {
    super({});
  }
}

/** The home screen after sign-in: welcome card, counters and the menu to every other screen. */
export class DashboardScreen extends Screen<DashboardState> implements HomeScreen {
  readonly view: ViewLoader = DASHBOARD.view;
  private readonly load = this.operation('dashboard', 'newest', 'loading');
  override readonly title: string = DASHBOARD.title;
  private drawer: MenuDrawer | undefined;

  constructor(readonly opened: ResellerRecord) {
    super({ record: opened, counters: {}, loading: BUSY, errorText: undefined, drawerOpen: false, openedEntry: undefined, pendingTap: undefined });
  }

  override onShown(): void {
    void this._loadDashboard();
  }

  override get interceptsBack(): boolean {
    return true;
  }

  override handleBack(): void {
    void this._handleBack();
  }

  /** The shell's home screen: on a wide window its menu stands beside every screen of the stack. */
  readonly [HOME_SCREEN] = true as const;

  private value(key: string): Json | undefined {
    return firstPresent(key, this.state.record.toJson(), this.opened.toJson());
  }

  get name(): string {
    return asText(this.value('reseller_name')).trim() || 'Reseller';
  }

  get code(): string {
    return asText(this.value('rcode')) || '-';
  }

  get coins(): string {
    const v = this.value('rsacoins');
    return v === undefined ? '0' : asText(v);
  }

  get active(): boolean {
    const v = this.value('rstype');
    return parseDecimalInteger(v === undefined ? '0' : asText(v)) === 1;
  }

  get status(): string {
    return this.active ? 'Active' : 'Inactive';
  }

  get email(): string {
    return asText(this.value('reseller_email')).trim();
  }

  counter(key: string): number {
    return readInt(this.state.counters[key], 0);
  }

  get entries(): readonly MenuEntry[] {
    return MENU_ENTRIES;
  }

  /**
   * Code the menu opens (the drawer's view, the confirmation and information dialogs, then each
   * entry's screen class and its view with the view's style sheets), fetched into the cache one
   * piece per idle moment once the dashboard is shown, so the first tap waits for less.
   */
  override warmUpCodes(): readonly Code<unknown>[] {
    return [DRAWER_VIEW, STANDARD_DIALOGS, ...MENU_ENTRIES.flatMap((entry) => (entry.screen ? codeOf(entry.screen) : []))];
  }

  /** The menu's current destination: the open entry's screen, else the dashboard itself. */
  isCurrentEntry(entry: MenuEntry): boolean {
    const opened = this.state.openedEntry;
    return opened === undefined ? entry.screen === undefined : entry === opened;
  }

  get drawerOpen(): boolean {
    return this.state.drawerOpen;
  }

  async _loadDashboard(): Promise<void> {
    await this.load.run(async (run) => {
      const failed = () => run.setState({ errorText: LOAD_FAILED });
      run.setState({ errorText: undefined });
      const email = this.email;
      if (!email) return failed();
      const read = objectAnswer(await run.api.postJson(ENDPOINTS.dashboard, { email }));
      if (!read) return failed();
      const { answer } = read;
      if (read.status !== 200 || !isTrue(answer.success)) return failed();
      const patch: Partial<DashboardState> = {};
      if (isJsonObject(answer.reseller)) patch.record = this.state.record.merged(answer.reseller);
      if (isJsonObject(answer.counters)) patch.counters = answer.counters;
      run.setState(patch);
    });
  }

  _showInactiveMessage(): void {
    this.showMessage(INACTIVE_MESSAGE, MessageVariants.plainReplacing);
  }

  openDrawer(): void {
    if (!this.stillShown || this.drawer?.stillShown) return;
    const drawer = new MenuDrawer(this);
    this.drawer = drawer;
    void this.nav.open(drawer).then(() => {
      if (this.drawer === drawer) this.setState({ drawerOpen: false });
    });
    this.setState({ drawerOpen: true });
  }

  closeDrawer(): void {
    if (this.drawer?.stillShown) this.drawer.done();
  }

  async openEntryById(id: string): Promise<void> {
    const entry = MENU_ENTRIES.find((e) => e.id === id);
    if (entry) await this.openEntry(entry);
  }

  /** A tap on a menu entry. */
  async openEntry(entry: MenuEntry): Promise<void> {
    if (!entry.screen) {
      this.closeDrawer();
      return;
    }
    if (!this.active) {
      this._showInactiveMessage();
      return;
    }
    if (entry.closesDrawerFirst) this.closeDrawer();
    // The entry's screen stands in at once while its code is on its way; a second tap meanwhile opens nothing.
    const { opened, closed } = showOnDemand(entry.screen, this.entryArgs(), { above: this });
    if (!opened) return;
    await this.whileOpen(entry, closed);
    if (!this.stillShown) return;
    this.closeDrawer();
    await this._loadDashboard();
  }

  /**
   * A tap in the menu beside the content: the screens above the dashboard close first (as their
   * back would), so the entry opens on the dashboard as from the drawer. A write still going on
   * one of them ends first, so its answer reaches the user; what one of them holds unsent is
   * discarded only once the user said so. Meanwhile the entry shows the tap was taken, and
   * another tap does nothing.
   */
  async openEntryBeside(entry: MenuEntry): Promise<void> {
    if (!this.stillShown || this.state.pendingTap) return;
    if (this.nav.top === this || (!this.active && entry.screen)) {
      await this.openEntry(entry);
      return;
    }
    const tap = { entry };
    this.setState({ pendingTap: tap });
    try {
      if (!(await this.screensAboveMayClose()) || !this.stillShown) return;
      if (this.nav.top !== this) this.nav.closeToFirst();
      // The tap stays taken until the entry's screen (or its stand-in) is open, or nothing opens.
      await this.openEntry(entry);
    } finally {
      this.tapDone(tap);
    }
  }

  private tapDone(tap: DashboardState['pendingTap']): void {
    if (this.state.pendingTap === tap) this.setState({ pendingTap: undefined });
  }

  /** Whether a tap beside the content on `entry` (or its Logout) waits for the screens above to let go. */
  isPendingEntry(entry: MenuEntry | 'logout'): boolean {
    return this.state.pendingTap?.entry === entry;
  }

  /**
   * Logout in the menu beside the content: like its other entries, it lets a write going on a
   * screen above end and say its answer (its dialog) first; only then does it ask, so no two
   * dialogs stand one over the other.
   */
  async _logoutBeside(): Promise<void> {
    if (!this.stillShown || this.state.pendingTap || this.signingOut) return;
    const tap = { entry: 'logout' as const };
    this.setState({ pendingTap: tap });
    try {
      await this.writesAboveEnded();
    } finally {
      this.tapDone(tap);
    }
    if (this.stillShown) await this._logout();
  }

  private async writesAboveEnded(): Promise<void> {
    for (;;) {
      const writing = this.screensAbove().filter((s) => s.writing);
      if (writing.length === 0 || !this.stillShown) return;
      await Promise.all(writing.map((s) => s.writesEnded()));
    }
  }

  private screensAbove(): Screen[] {
    const routes = this.nav.routes;
    return routes.slice(routes.indexOf(this) + 1).filter((route): route is Screen => route instanceof Screen);
  }

  /** Waits for the writes going above the dashboard, then asks before discarding unsent input. */
  private async screensAboveMayClose(): Promise<boolean> {
    await this.writesAboveEnded();
    if (!this.stillShown) return false;
    const titles = [...new Set(this.screensAbove().flatMap((s) => (s.hasUnsavedInput ? [s.title ?? 'this screen'] : [])))];
    if (titles.length === 0) return true;
    return this.confirm({
      title: 'Discard changes?',
      message: `What you typed on ${listed(titles)} will be lost.`,
      cancelLabel: 'Keep Editing',
      actionLabel: 'Discard',
      destructive: true,
    });
  }

  /** Opens `Ctor` for `entry`, then closes the drawer and reloads. */
  async openEntryWith(entry: MenuEntry, Ctor: EntryScreenClass): Promise<void> {
    if (entry.closesDrawerFirst) this.closeDrawer();
    await this.whileOpen(entry, this.openScreen(this.entryScreen(Ctor)));
    if (!this.stillShown) return;
    this.closeDrawer();
    await this._loadDashboard();
  }

  /** Marks `entry` as the open destination (and a tap beside the content as done) until `closed`. */
  private async whileOpen(entry: MenuEntry, closed: Promise<unknown>): Promise<void> {
    this.setState({ openedEntry: entry, pendingTap: undefined });
    await closed;
    if (this.state.openedEntry === entry) this.setState({ openedEntry: undefined });
  }
  private entryScreen(Ctor: EntryScreenClass): Screen {
    return new Ctor(...this.entryArgs());
  }

  private entryArgs(): [email: string, name: string, code: string] {
    return [this.email, asText(this.value('reseller_name')).trim(), asText(this.value('rcode')).trim()];
  }

  async _logout(): Promise<void> {
    if (this.signingOut) return;
    const yes = await this.confirm({
      title: 'Logout',
      message: 'Are you sure you want to logout from Tolvane Reseller?',
      cancelLabel: 'Cancel',
      actionLabel: 'Logout',
      destructive: true,
    });
    if (!yes || !this.stillShown || this.signingOut) return;
    this.signingOut = true;
    await signOut(this.env.api, this.store, this.email, () => {
      if (this.stillShown) this.session.signedOut();
    });
  }

  /** Set from a confirmed logout until the sign-in screen replaces this one. */
  private signingOut = false;

  async _handleBack(): Promise<void> {
    await this._logout();
  }
}
