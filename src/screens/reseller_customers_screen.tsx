/*
 * Lists a reseller's customers and lets them be searched, given credits, registered or edited. The
 * search text lives in state for display and in a ref for loading, so typing never loads by
 * itself; a submit calls reload, which clears any refused allocation and fetches again. Tapping a
 * card or its menu entry starts the quick allocation, whose refusal lands in the same red line as
 * a load failure. The form opens in a sheet with fresh state each time, checks its input, and
 * closes itself once the save succeeds.
 */
import { useCallback, useId, useRef, useState } from 'react';
import { IonButton, IonCard, IonContent, IonFab, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { add, arrowForward, closeCircle, ellipsisVertical, searchOutline } from 'ionicons/icons';
import { customerSubtitle, type CustomerRecord } from '../models/reseller';
import { SCREEN_LOAD } from '../state/query_client';
import { customerKeys, fetchCustomers, useSaveCustomer } from '../state/queries/reseller';
import { initialOf } from '../utils/formats';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { SheetInput } from '../widgets/form_fields';
import { LoadView } from '../widgets/load_view';
import { useQuickAllocation } from '../widgets/quick_allocation';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { Sheet } from '../widgets/sheet';
import { TopBar } from '../widgets/top_bar';
import { failureText, useSubmit } from '../widgets/use_submit';
import './reseller_screens.css';

/**
 * Used both as the fallback for the red line and as the load view's own error text.
 */
export const LOAD_ERROR = 'Could not load your customers.';
export const QUICK_ALLOCATION_DESCRIPTION = 'Mobile allocation by reseller';

/**
 * A reseller's customers (an administrator's are all customers: the service decides), with the
 * quick allocation from each card and the form that registers or edits one. Failures show as a red
 * line under the search, above whatever list is held.
 */
export function ResellerCustomersScreen() {
  // Part of the query key, so each mounted screen has its own cache entry. The search text is
  // deliberately not in the key; it would otherwise start a load at each keystroke.
  const instance = useId();
  const [search, setSearch] = useState('');
  // Mirrors the search state because a state change is visible only after the next render.
  // Clearing the field sets the text and reloads within one click, and the query function must
  // already see the empty text by then.
  const searchRef = useRef(search);
  const changeSearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearch(text);
  }, []);
  const query = useQuery({
    queryKey: customerKeys.list(instance),
    // Reads the ref at the moment of the fetch, so any refetch uses the latest text and not the
    // one from the render that made this function.
    queryFn: () => fetchCustomers(searchRef.current),
    ...SCREEN_LOAD,
  });
  // A refused allocation's words; a new load clears them.
  const [refusal, setRefusal] = useState('');
  const reload = useCallback(() => {
    setRefusal('');
    void query.refetch();
  }, [query]);
  const allocate = useQuickAllocation({
    description: QUICK_ALLOCATION_DESCRIPTION,
    helperText: 'Deducted from your balance',
    // The amount arrives already rounded for display: an allocation of 12.6 reads as 13 here.
    successText: (amount, name) => `Allocated ${amount} credits to ${name}`,
    onRefused: setRefusal,
  });

  // Null means the sheet is closed; an object with a null customer means registering, and one with
  // a customer means editing.
  const [form, setForm] = useState<{ customer: CustomerRecord | null; serial: number } | null>(null);
  // Goes up at each opening and becomes the form's key. CustomerForm copies the customer into its
  // state only when mounted, so without a new key, reopening could show earlier input.
  const serial = useRef(0);
  const openForm = (customer: CustomerRecord | null) => {
    serial.current += 1;
    setForm({ customer, serial: serial.current });
  };
  const [menu, setMenu] = useState<OpenRowMenu<CustomerRecord> | null>(null);

  // The failure is hidden while another fetch runs, so a retry does not stand under the old error.
  const failed = query.isError && !query.isFetching;
  // A refused allocation wins over a failed load. It goes away at the next reload, after which a
  // load failure can show.
  const errorLine = refusal !== '' ? refusal : failed ? failureText(query.error, LOAD_ERROR) : '';
  // A first load that fails shows the empty list under the red line, not the load view's failure.
  const shown = { ...query, data: query.data ?? (failed ? [] : undefined) } as UseQueryResult<
    CustomerRecord[]
  >;

  // The menu button is a sibling of the card's item, not its child, so pressing it does not also
  // start an allocation. The form state is dropped in onClosed, and until then the sheet keeps its
  // content.
  return (
    <ScreenPage className="velkor-customers">
      <TopBar title="My Customers" />
      <IonContent>
        <CustomerSearch value={search} onChange={changeSearch} onSubmit={reload} />
        {errorLine !== '' ? (
          <p className="velkor-customers-error" role="alert">
            {errorLine}
          </p>
        ) : null}
        <LoadView query={shown} errorText={LOAD_ERROR} emptyText="No customers yet." onReload={reload}>
          {(customers) => (
            <div className="velkor-reseller-body velkor-customer-cards" role="list">
              {customers.map((c) => (
                <IonCard key={c.id} className="velkor-customer-card" role="listitem">
                  <IonItem button detail={false} lines="none" onClick={() => void allocate(c)}>
                    <span slot="start" className="velkor-customer-avatar" aria-hidden="true">
                      {initialOf(c.name, '?')}
                    </span>
                    <IonLabel>
                      <h2 className="velkor-reseller-card-title">{c.name}</h2>
                      <p
                        className={`velkor-customer-line ${c.isActive ? 'velkor-tone-grey' : 'velkor-tone-red'}`}
                      >
                        {customerSubtitle(c)}
                      </p>
                    </IonLabel>
                  </IonItem>
                  <button
                    type="button"
                    className="velkor-card-menu"
                    aria-label={`Actions for ${c.name || 'customer'}`}
                    title="More actions"
                    onClick={(e) => setMenu({ target: c, event: e.nativeEvent })}
                  >
                    <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                  </button>
                </IonCard>
              ))}
            </div>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="velkor-extended-fab" onClick={() => openForm(null)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New Customer
          </IonButton>
        </IonFab>
      </IonContent>

      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'Allocate credits', run: (c) => void allocate(c) },
          { label: 'Edit', run: openForm },
        ]}
      />

      <Sheet
        open={form !== null}
        label={form?.customer ? 'Edit customer' : 'Register a customer'}
        onClosed={() => setForm(null)}
      >
        {(close) =>
          form === null ? null : <CustomerForm key={form.serial} customer={form.customer} onClose={close} />
        }
      </Sheet>
    </ScreenPage>
  );
}

/**
 * Holds no text itself; value comes from the parent. The button at the end changes with the text:
 * an arrow that submits when empty, a cross that clears and submits otherwise.
 */
function CustomerSearch({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <form
      role="search"
      className="velkor-customers-search"
      onSubmit={(e) => {
        // Without this the browser would submit the form natively and reload the page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <IonIcon icon={searchOutline} aria-hidden="true" className="velkor-customers-search-icon" />
      <IonInput
        aria-label="Search name or email"
        placeholder="Search name or email"
        type="search"
        enterkeyhint="search"
        inputmode="search"
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // Enter is handled here and its default stopped, so the surrounding form does not submit
          // as well and start a second load.
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {value !== '' ? (
        <IonButton
          fill="clear"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => {
            // The order matters: onChange empties the parent's ref at once, so the load started by
            // onSubmit asks for the whole list.
            onChange('');
            onSubmit();
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton fill="clear" aria-label="Search" title="Search" onClick={onSubmit}>
          <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      )}
    </form>
  );
}

/** Registers a customer, or edits one's details (never its e-mail); the content of a bottom sheet. */
export function CustomerForm({
  customer,
  onClose,
}: {
  customer: CustomerRecord | null;
  onClose: () => void;
}) {
  // Fixed by the customer prop for the life of the form. It locks the e-mail, hides the password
  // and chooses the wording of heading and button.
  const editing = customer !== null;
  const [name, setName] = useState(customer?.name ?? '');
  const [email, setEmail] = useState(customer?.email ?? '');
  const [phone, setPhone] = useState(customer?.phoneNumber ?? '');
  const [company, setCompany] = useState(customer?.companyName ?? '');
  const [password, setPassword] = useState('');
  const { busy, error, setError, submit } = useSubmit(useSaveCustomer());

  const save = () => {
    // A second press while a save is running is dropped, so one form cannot register the same
    // customer twice.
    if (busy) return;
    // The name is measured without outer spaces, so " K " counts as one character and is refused.
    // The e-mail test asks only for an @ and leaves the rest to the service.
    if (name.trim().length < 2 || !email.includes('@')) {
      setError('Enter a name and a valid email.');
      return;
    }
    // The password is measured as typed, spaces included, because it is also sent that way. An
    // edit skips this check, as its password stays empty.
    if (!editing && password.length < 8) {
      setError('Set an initial password (8+ characters).');
      return;
    }
    // A null id means register. The values go out raw, so trimming and leaving out empty fields
    // happen in the save itself. The sheet closes only on success; after a failure it stays open
    // with the error and the input.
    void submit(
      { id: customer?.id ?? null, values: { name, email, phone, company, password } },
      { onSuccess: onClose },
    );
  };

  return (
    <div className="velkor-customer-form">
      <h2 className="velkor-sheet-heading">{editing ? 'Edit customer' : 'Register a customer'}</h2>
      <ErrorBox text={error} />
      <SheetInput label="Full name" autocapitalize="words" value={name} onChange={setName} />
      <SheetInput
        label="Email"
        type="email"
        inputmode="email"
        autocomplete="off"
        autocapitalize="off"
        disabled={editing}
        value={email}
        onChange={setEmail}
      />
      <SheetInput label="Phone" type="tel" inputmode="tel" value={phone} onChange={setPhone} />
      <SheetInput label="Company (optional)" autocapitalize="words" value={company} onChange={setCompany} />
      {editing ? null : (
        <>
          <SheetInput
            label="Initial password"
            type="password"
            autocomplete="new-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={password}
            onChange={setPassword}
          />
          <p className="velkor-customer-note">
            They sign in with a one-time code — the password is only a fallback record.
          </p>
        </>
      )}
      <BusyButton
        busy={busy}
        label={editing ? 'Save Changes' : 'Register Customer'}
        busyLabel="Saving…"
        onClick={save}
      />
    </div>
  );
}

export default ResellerCustomersScreen;
