/*
 * Lists reseller accounts with a search field above them. The field's text is kept as it is typed,
 * but loads read only the term stored at the last submission, so typing alone leaves the list as
 * it is. LoadView turns the query's result into cards, error text or empty text.
 */
import { useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import type { ResellerAccount } from '../models/admin';
import { useResellers } from '../state/queries/admin';
import { formatNumber } from '../utils/formats';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { SearchField } from '../widgets/search_field';
import { TopBar } from '../widgets/top_bar';
import './admin_screens.css';

export function AdminResellersScreen() {
  const [search, setSearch] = useState('');
  // The applied search term: the trimmed text of the last submitted search, read by each load.
  const [term, setTerm] = useState('');
  // A ref is kept beside the state because submit refetches at once: setTerm takes effect on the
  // next render, while applied.current can be read immediately. Reading term in the loader could
  // send the previous search.
  const applied = useRef('');
  const query = useResellers(() => applied.current);

  // ' kitwe hub ' is applied as 'kitwe hub'. Blank text becomes '', which ends the search and
  // turns clearable off. The refetch also runs when the term is unchanged.
  const submit = (text: string) => {
    applied.current = text.trim();
    setTerm(applied.current);
    void query.refetch();
  };

  return (
    <ScreenPage className="velkor-admin-resellers">
      <TopBar title="All Resellers" />
      <IonContent>
        <SearchField
          label="Search resellers…"
          value={search}
          onChange={setSearch}
          onSubmit={submit}
          clearable={term !== ''}
        />
        <LoadView query={query} errorText="Could not load resellers." emptyText="No resellers found.">
          {(list) => (
            <div className="velkor-admin-list-plain">
              {list.map((r) => (
                <ResellerCard key={r.id} reseller={r} />
              ))}
            </div>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

/**
 * The detail line is left out when empty. The ZMW prefix is fixed here, not read from the account.
 */
function ResellerCard({ reseller: r }: { reseller: ResellerAccount }) {
  const detail = r.detailLine;
  return (
    <Card className="velkor-admin-card-stack">
      <div className="velkor-admin-row">
        <span className="velkor-admin-mark">
          <Icon icon={storefrontOutline} />
        </span>
        <div className="velkor-admin-main">
          <h2 className="velkor-admin-title">{r.title}</h2>
          {detail !== '' ? <p className="velkor-admin-line velkor-admin-two-lines">{detail}</p> : null}
        </div>
        <span
          className={`velkor-pill velkor-admin-end ${r.isActive ? 'velkor-tone-brand' : 'velkor-tone-grey'}`}
        >
          {r.isActive ? 'Active' : 'Inactive'}
        </span>
      </div>
      <div className="velkor-admin-pills">
        <span className="velkor-pill velkor-tone-green">ZMW {formatNumber(r.balance)}</span>
        <span className="velkor-pill velkor-tone-grey">{r.customersLabel}</span>
      </div>
    </Card>
  );
}

export default AdminResellersScreen;
