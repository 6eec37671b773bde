// Template pickers: the user's saved templates ("Mine") and the ready-made ones ("Templates").
// Both load once when opened; every failure shows the one text, the service's words included.
import { useState, type ReactNode } from 'react';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/react';
import { filterOrgTemplates, type OrgTemplateCategory } from '../models/templates';
import { useOrgTemplates, useTemplateTexts } from '../state/queries/templates';
import { openSheet } from './sheet';
import { Spinner } from './spinner';

const LOAD_FAILED = 'Could not load templates.';

function Centered({ children }: { children: ReactNode }) {
  return <div className="velkor-sheet-center">{children}</div>;
}

function Loading() {
  return (
    <Centered>
      <Spinner />
    </Centered>
  );
}

// ---- Mine ----

export function TemplatePickerSheet({ onPick }: { onPick: (text: string) => void }) {
  const query = useTemplateTexts();
  let content;
  if (query.data === undefined) {
    content = query.isError ? (
      <Centered>
        <p>{LOAD_FAILED}</p>
      </Centered>
    ) : (
      <Loading />
    );
  } else if (query.data.length === 0) {
    content = (
      <Centered>
        <p>No templates saved yet.</p>
      </Centered>
    );
  } else {
    content = (
      <IonList className="velkor-sheet-list" lines="full">
        {query.data.map((text, i) => (
          <IonItem key={i} button detail={false} onClick={() => onPick(text)}>
            <IonLabel className="velkor-two-lines">{text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  }
  return (
    <>
      <h2 className="velkor-sheet-title">Choose a template</h2>
      {content}
    </>
  );
}

/** Opens the user's saved templates; the chosen text, or null when dismissed. */
export function pickTemplate(): Promise<string | null> {
  return openSheet<string>({ height: 0.6, label: 'Choose a template' }, (close) => (
    <TemplatePickerSheet onPick={close} />
  ));
}

// ---- Ready-made ----

function OrgTemplateList({
  categories,
  query,
  onPick,
}: {
  categories: readonly OrgTemplateCategory[];
  query: string;
  onPick: (body: string) => void;
}) {
  // Sections are told apart by their place in the service's list (headings may repeat) and by
  // whether a search is on: a section first shown during a search opens expanded, one first shown
  // without a search collapsed; after that only the user opens and closes it.
  const mode = query === '' ? 'all' : 'search';
  const shown = categories.flatMap((c, i) =>
    filterOrgTemplates([c], query).map((m) => ({ key: `${mode}:${i}`, ...m })),
  );
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const fresh = shown.filter((c) => !seen.has(c.key));
  if (fresh.length > 0) {
    setSeen(new Set([...seen, ...fresh.map((c) => c.key)]));
    if (query !== '') setOpen(new Set([...open, ...fresh.map((c) => c.key)]));
  }
  return (
    <IonAccordionGroup
      multiple
      className="velkor-sheet-list"
      value={shown.map((c) => c.key).filter((k) => open.has(k))}
      onIonChange={(e) => {
        // Only the group's own changes: the accordions inside fire their own events too.
        if (e.target !== e.currentTarget) return;
        const value = e.detail.value as string[] | string | undefined;
        const now = new Set(Array.isArray(value) ? value : value ? [value] : []);
        const next = new Set(open);
        for (const { key } of shown) {
          if (now.has(key)) next.add(key);
          else next.delete(key);
        }
        setOpen(next);
      }}
    >
      {shown.map((c) => (
        <IonAccordion key={c.key} value={c.key}>
          <IonItem slot="header">
            <IonLabel>{c.category}</IonLabel>
          </IonItem>
          <IonList slot="content" lines="none">
            {c.templates.map((t, i) => (
              <IonItem key={i} button detail={false} lines="none" onClick={() => onPick(t.body)}>
                <IonLabel>
                  <h3>{t.title}</h3>
                  <p>{t.body}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonAccordion>
      ))}
    </IonAccordionGroup>
  );
}

export function OrgTemplatePickerSheet({ onPick }: { onPick: (body: string) => void }) {
  const query = useOrgTemplates();
  const [search, setSearch] = useState('');
  let content;
  if (query.data === undefined) {
    content = query.isError ? (
      <Centered>
        <p>{LOAD_FAILED}</p>
      </Centered>
    ) : (
      <Loading />
    );
  } else {
    content = <OrgTemplateList categories={query.data} query={search.toLowerCase()} onPick={onPick} />;
  }
  return (
    <>
      <h2 className="velkor-sheet-title">Message templates</h2>
      <IonSearchbar
        className="velkor-sheet-search"
        value={search}
        placeholder="Search templates…"
        debounce={0}
        aria-label="Search templates…"
        onIonInput={(e) => setSearch(e.detail.value ?? '')}
      />
      {content}
    </>
  );
}

/** Opens the ready-made templates; the chosen template's body, or null when dismissed. */
export function pickOrgTemplate(): Promise<string | null> {
  return openSheet<string>({ height: 0.75, label: 'Message templates' }, (close) => (
    <OrgTemplatePickerSheet onPick={close} />
  ));
}
