/*
 * Shows an administrator the list of accounts, with search, a menu on each card and a sheet for
 * adding an account. A submitted search is stored in a ref that the query reads when it loads, and
 * the list is then fetched again. The card menu leads to two actions, allocating credits and
 * switching an account on or off, whose failures appear in a red line above the list. The form for
 * a new account keeps its own state, checks its fields before sending and closes the sheet on
 * success. Since requests can outlast the screen, the actions check that it is still mounted
 * before they show a result.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonInputPasswordToggle,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { add, ellipsisVertical } from 'ionicons/icons';
import { userFormProblems, type AdminUser, type RoleId, type UserFormField } from '../models/admin';
import { useAdminUsers, useCreateUser, useSetUserActive } from '../state/queries/admin';
import { useAllocateCredits } from '../state/queries/allocation';
import { inputDialog } from '../widgets/confirm_dialog';
import { showToast } from '../widgets/toasts';
import { BusyButton } from '../widgets/busy_button';
import { Card } from '../widgets/card';
import { ErrorBox } from '../widgets/error_box';
import { SheetInput } from '../widgets/form_fields';
import { LoadView } from '../widgets/load_view';
import { RowMenu, type OpenRowMenu, type RowMenuAction } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { SearchField } from '../widgets/search_field';
import { Sheet } from '../widgets/sheet';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import { formatNumber, initialOf, parseDecimal } from '../utils/formats';
import './admin_screens.css';

/**
 * Used for the first load and for a failed refresh, so both fall back to the same text.
 */
const LOAD_ERROR = 'Could not load users.';

export function AdminUsersScreen() {
  const mounted = useMounted();
  // The text in the field, which changes with every keystroke. It does not affect the list until
  // it is submitted.
  const [search, setSearch] = useState('');
  // Read by each load: the text of the last submitted (or cleared) search.
  const submitted = useRef('');
  // Passing a function instead of the text lets a refetch see a new search at once, without
  // waiting for a render.
  const query = useAdminUsers(() => submitted.current);
  const setActive = useSetUserActive();
  const allocateCredits = useAllocateCredits();
  // The message of the last failed toggle or allocation. It takes precedence over a refresh error
  // in the red line, and a reload or a successful toggle clears it. A failed load is not stored
  // here but read from the query.
  const [actionError, setActionError] = useState<string | null>(null);
  // The account whose menu is open together with the click event that opened it, or null while no
  // menu is open.
  const [menu, setMenu] = useState<OpenRowMenu<AdminUser> | null>(null);
  // Null while the sheet is closed. Otherwise it is the number of the current opening, which also
  // serves as the form's key.
  const [formSerial, setFormSerial] = useState<number | null>(null);
  // Counts openings and is never reset, so each opening gets a number not used before.
  const serial = useRef(0);

  // Runs for a submitted or cleared search and for a reload from the list view. The ref must be
  // set before refetch, because the query reads it while loading; in the other order the previous
  // search would be sent again.
  const reload = (text: string) => {
    setActionError(null);
    submitted.current = text;
    void query.refetch();
  };

  // Sends the opposite of the state held in the given account object. The list is not changed or
  // refetched here, so the card follows only when the query delivers new data.
  async function toggle(user: AdminUser) {
    try {
      await setActive.mutateAsync({ id: user.id, active: !user.isActive });
      // The screen may have been left while the request was running, so its state is touched only
      // if it is still mounted.
      if (mounted()) setActionError(null);
    } catch (e) {
      if (mounted()) setActionError(failureText(e));
    }
  }

  // Asks for an amount and sends it for one account. A refusal by the service goes to the red
  // line, and success is reported by a toast only.
  async function allocate(user: AdminUser) {
    const values = await inputDialog({
      title: `Allocate credits to ${user.name}`,
      inputs: [{ name: 'credits', label: 'Credits', type: 'number', inputmode: 'decimal' }],
      action: 'Allocate',
    });
    // The dialog gives null when it is cancelled. The parsed amount can be null as well, so both
    // cases meet in the check below.
    const amount = values === null ? null : parseDecimal(values.credits ?? '');
    // Cancelling, text that is not a number, zero and negative amounts all end here without a
    // request or a message.
    if (amount === null || amount <= 0) return;
    try {
      await allocateCredits.mutateAsync({ userId: user.id, amount, description: 'Mobile admin allocation' });
      // The toast shows the formatted number while the request carried the exact one: 12.6 is sent
      // and reported as 13.
      if (mounted()) showToast(`Allocated ${formatNumber(amount)} credits`, { kind: 'success' });
    } catch (e) {
      if (mounted()) setActionError(failureText(e));
    }
  }

  // Built anew at each render from the account whose menu is open. Only one of Deactivate and
  // Activate is offered, chosen by that account's current state.
  const actions: RowMenuAction<AdminUser>[] =
    menu === null
      ? []
      : [
          { label: 'Allocate credits', run: (u) => void allocate(u) },
          menu.target.isActive
            ? { label: 'Deactivate', danger: true, run: (u) => void toggle(u) }
            : { label: 'Activate', positive: true, run: (u) => void toggle(u) },
        ];

  // A failed refresh keeps the list and says why in the red line; so does a failed action.
  const errorLine =
    actionError ?? (query.isError && query.data !== undefined ? failureText(query.error, LOAD_ERROR) : null);

  return (
    <ScreenPage className="velkor-admin-users">
      <TopBar title="Users (Admin)" />
      <IonContent>
        <SearchField
          label="Search name or email"
          value={search}
          onChange={setSearch}
          onSubmit={reload}
          clearable={search !== ''}
        />
        {errorLine !== null ? (
          <p className="velkor-admin-error" role="alert">
            {errorLine}
          </p>
        ) : null}
        <LoadView
          query={query}
          errorText={LOAD_ERROR}
          emptyText="No users found."
          onReload={() => reload(search)}
        >
          {(users) => (
            <ul className="velkor-admin-list velkor-admin-ul">
              {users.map((u) => (
                <li key={u.id}>
                  <UserCard user={u} onMenu={(e) => setMenu({ target: u, event: e })} />
                </li>
              ))}
            </ul>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="velkor-extended-fab"
            onClick={() => {
              // Raising the counter first makes the first opening 1. A new number gives the form a
              // new key, so React mounts it afresh with empty fields instead of keeping what was
              // typed before.
              serial.current += 1;
              setFormSerial(serial.current);
            }}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New User
          </IonButton>
        </IonFab>
      </IonContent>

      <RowMenu menu={menu} onClose={() => setMenu(null)} actions={actions} />

      <Sheet open={formSerial !== null} label="New account" onClosed={() => setFormSerial(null)}>
        {(close) => (formSerial === null ? null : <UserForm key={formSerial} onClose={close} />)}
      </Sheet>
    </ScreenPage>
  );
}

/**
 * One account in the list. The account may have no name, so the avatar falls back to '?' and the
 * menu label to the email and then to 'user', which keeps the button named for screen readers. The
 * menu callback receives the native DOM event, not React's wrapper.
 */
function UserCard({ user, onMenu }: { user: AdminUser; onMenu: (e: Event) => void }) {
  return (
    <Card className="velkor-admin-card">
      <span
        className={`velkor-admin-avatar ${user.isActive ? 'velkor-admin-avatar-active' : 'velkor-admin-avatar-inactive'}`}
        aria-hidden="true"
      >
        {initialOf(user.name, '?')}
      </span>
      <div className="velkor-admin-main">
        <h2 className="velkor-admin-title">{user.name}</h2>
        <p className={`velkor-admin-line velkor-admin-one-line${user.isActive ? '' : ' velkor-tone-red'}`}>
          {user.subtitle}
        </p>
      </div>
      <button
        type="button"
        className="velkor-admin-menu"
        aria-label={`Actions for ${user.name || user.email || 'user'}`}
        title="More actions"
        onClick={(e) => onMenu(e.nativeEvent)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </Card>
  );
}

/**
 * The order here is the order in the select. The IDs are the values sent as role_id, so choosing
 * Reseller sends 2.
 */
const ROLES: readonly { id: RoleId; label: string }[] = [
  { id: 3, label: 'Customer' },
  { id: 2, label: 'Reseller' },
  { id: 1, label: 'Admin' },
];

/** A new account of any role; the content of a bottom sheet. */
export function UserForm({ onClose }: { onClose: () => void }) {
  // Customer is the starting role, and also what an unexpected value from the select falls back
  // to.
  const [roleId, setRoleId] = useState<RoleId>(3);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [company, setCompany] = useState('');
  const [password, setPassword] = useState('');
  // Messages by field from the last attempt. The whole object is replaced at each attempt, so
  // corrected fields lose their message then and not while typing.
  const [problems, setProblems] = useState<Partial<Record<UserFormField, string>>>({});
  // The error is the refusal of the request as a whole, shown in the box at the top, apart from
  // the messages under single fields.
  const { busy, error, submit } = useSubmit(useCreateUser());

  // Checks the fields and then submits them. The sheet closes only through onSuccess, so after a
  // refusal the form stays open with its inputs.
  const create = () => {
    // A second press while a request is running is ignored, so it cannot create the account twice.
    if (busy) return;
    const values = { roleId, name, email, phone, company, password };
    // The values go in as typed; nothing is trimmed in this component.
    const found = userFormProblems(values);
    setProblems(found);
    // Tests the fresh result and not the problems state, which still holds the previous attempt's
    // messages until the next render.
    if (Object.keys(found).length > 0) return;
    void submit(values, { onSuccess: onClose, genericError: 'Could not create the account.' });
  };

  return (
    <div className="velkor-user-form">
      <div className="velkor-sheet-handle" aria-hidden="true" />
      <h2 className="velkor-sheet-heading">New account</h2>
      <ErrorBox text={error} />
      <IonSelect
        className="velkor-sheet-field velkor-user-role"
        label="Role"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={roleId}
        onIonChange={(e) => {
          // The event's value is untyped, so it is narrowed by hand to a valid role: 1 and 2 pass,
          // and anything else, such as undefined, becomes 3.
          const v: unknown = e.detail.value;
          setRoleId(v === 1 || v === 2 ? v : 3);
        }}
      >
        {ROLES.map((r) => (
          <IonSelectOption key={r.id} value={r.id}>
            {r.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <SheetInput
        label="Full name"
        autocapitalize="words"
        value={name}
        onChange={setName}
        error={problems.name}
      />
      <SheetInput
        label="Email"
        type="email"
        inputmode="email"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={email}
        onChange={setEmail}
        error={problems.email}
      />
      <SheetInput
        label="Phone (Zambian)"
        placeholder="097XXXXXXX"
        type="tel"
        inputmode="tel"
        value={phone}
        onChange={setPhone}
        error={problems.phone}
      />
      <SheetInput label="Company (optional)" value={company} onChange={setCompany} />
      <SheetInput
        label="Initial password"
        type="password"
        autocomplete="new-password"
        helperText="Min 8 chars, with upper, lower, digit & symbol"
        value={password}
        onChange={setPassword}
        error={problems.password}
      >
        <IonInputPasswordToggle slot="end" />
      </SheetInput>
      <BusyButton busy={busy} label="Create account" onClick={create} />
    </div>
  );
}

export default AdminUsersScreen;
