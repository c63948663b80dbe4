/*
 * Draws the dashboard's menu, either inside a modal drawer or as a panel beside the content. Both
 * forms share one component that groups the entries into sections and takes its state from the
 * dashboard: whether the reseller is active, which entry is current and which tap is still
 * waiting. Taps go back to the dashboard, through one pair of methods for the drawer and another
 * for the panel beside the content. Nothing is stored here, so what shows follows from the
 * dashboard at each render.
 */
import {
  mdiAccountGroup,
  mdiAccountOutline,
  mdiCardAccountPhoneOutline,
  mdiCartOutline,
  mdiCashMultiple,
  mdiFaceAgent,
  mdiHelpCircleOutline,
  mdiHistory,
  mdiLock,
  mdiLockOutline,
  mdiLogout,
  mdiFileDocumentEditOutline,
  mdiReceiptTextOutline,
  mdiViewDashboardOutline,
  mdiCircleMultipleOutline,
} from '@mdi/js';
import { DialogShell } from '../../ui/dialog-shell';
import { Icon } from '../../ui/icon';
import { Observing, type ViewProps } from '../../ui/route-host';
import type { DashboardScreen, MenuDrawer } from './dashboard-screen';
import type { MenuEntry, MenuEntryId } from './menu-entries';
import './menu.css';

/**
 * Typed by the entry id, so adding an id without an icon fails to compile.
 */
const ICONS: Record<MenuEntryId, string> = {
  dashboard: mdiViewDashboardOutline,
  customers: mdiAccountGroup,
  requests: mdiFileDocumentEditOutline,
  payments: mdiCashMultiple,
  'buy-coins': mdiCircleMultipleOutline,
  purchase: mdiCartOutline,
  sales: mdiReceiptTextOutline,
  'coins-log': mdiHistory,
  profile: mdiAccountOutline,
  'change-password': mdiLockOutline,
  'my-tickets': mdiFaceAgent,
  faq: mdiHelpCircleOutline,
  'contact-us': mdiCardAccountPhoneOutline,
};

/** The menu's header, entries and logout: in the modal drawer, or beside the content from 840 px. */
export function MenuPanel({ dashboard, beside = false }: { dashboard: DashboardScreen; beside?: boolean }) {
  const active = dashboard.active;
  // Sections keep the order of the entries. Only neighbours are joined: Main, Manage, Manage gives
  // two sections with one and two entries, but a section name that returned later would start a
  // second group with the same key and heading id. Entries of one section must therefore stay
  // together.
  const sections: { name: string; entries: MenuEntry[] }[] = [];
  for (const e of dashboard.entries) {
    const last = sections[sections.length - 1];
    if (last && last.name === e.section) last.entries.push(e);
    else sections.push({ name: e.section, entries: [e] });
  }
  // Heading ids must be unique in the page, and the drawer and the panel beside the content have
  // the same sections, so each form gets its own prefix.
  const idPrefix = beside ? 'menu-beside' : 'menu';
  const open = (e: MenuEntry) => void (beside ? dashboard.openEntryBeside(e) : dashboard.openEntry(e));
  // Taps in the modal drawer never show as waiting, so the mark is limited to the panel beside the
  // content.
  const logoutPending = beside && dashboard.isPendingEntry('logout');
  return (
    <>
      <div class="drawer-header">
        <img src="/assets/images/r_app_icon.png" alt="" width={48} height={48} />
        <p class="drawer-title">Tolvane Reseller</p>
        <p class="drawer-name">{dashboard.name}</p>
      </div>
      <nav class="drawer-list" aria-label="Menu">
        {sections.map((section) => (
          // biome-ignore lint/a11y/useSemanticElements: a section of links under its heading; a fieldset is for form fields
          <div key={section.name} role="group" aria-labelledby={`${idPrefix}-${section.name}`}>
            <h2 class="drawer-section" id={`${idPrefix}-${section.name}`}>
              {section.name}
            </h2>
            {section.entries.map((e) => {
              // Only the entry without a screen, the dashboard itself, stays unlocked for an
              // inactive reseller. A locked button is marked with aria-disabled but not disabled,
              // so it keeps its focus and its tap still reaches the dashboard.
              const locked = !active && e.screen !== undefined;
              // The modal drawer opens from the dashboard only; beside the content the open screen's entry is current.
              const selected = beside ? dashboard.isCurrentEntry(e) : e.screen === undefined;
              // A tap beside the content waits while a screen above finishes a write or asks about its input.
              const pending = beside && dashboard.isPendingEntry(e);
              return (
                <button
                  key={e.id}
                  type="button"
                  class={`drawer-entry${locked ? ' locked' : ''}${selected ? ' selected' : ''}${pending ? ' pending' : ''}`}
                  aria-current={selected ? 'page' : undefined}
                  aria-disabled={locked ? 'true' : undefined}
                  aria-busy={pending ? 'true' : undefined}
                  onClick={() => open(e)}
                >
                  <Icon path={ICONS[e.id]} />
                  <span class="drawer-label">{breakAfterSlashes(e.label)}</span>
                  {locked ? <Icon path={mdiLock} size={16} class="lock-mark" /> : null}
                  {pending ? <span class="spinner spinner-small" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </div>
        ))}
      </nav>
      <div class="drawer-footer">
        <button
          type="button"
          class={`drawer-entry logout${logoutPending ? ' pending' : ''}`}
          aria-busy={logoutPending ? 'true' : undefined}
          onClick={() => void (beside ? dashboard._logoutBeside() : dashboard._logout())}
        >
          <Icon path={mdiLogout} />
          <span class="drawer-label">Logout</span>
          {logoutPending ? <span class="spinner spinner-small" aria-hidden="true" /> : null}
        </button>
      </div>
    </>
  );
}

/** "View/Update" may wrap after its slash (a large text in the drawer), never inside a word. */
function breakAfterSlashes(label: string) {
  // The wbr element offers a line break right after the slash: "View/Update" becomes "View", "/",
  // a break point and "Update". A label without a slash comes back as its single part.
  return label.split('/').flatMap((part, i) => (i === 0 ? [part] : ['/', <wbr key={i} />, part]));
}

export default function MenuDrawerView({ screen: route }: ViewProps<MenuDrawer>) {
  // The panel reads the dashboard's state, so the dashboard is the source to observe here, not the
  // drawer's own route.
  return (
    <DialogShell route={route} label="Menu" class="drawer">
      <Observing source={route.dashboard}>{() => <MenuPanel dashboard={route.dashboard} />}</Observing>
    </DialogShell>
  );
}
