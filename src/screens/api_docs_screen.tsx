/*
 * Shows a static API reference as a scrolling page. A builder turns the build's settings into a
 * flat list of typed blocks, and the screen renders them in that order, one view per block, chosen
 * by its kind. Code blocks are the interactive ones: a tap, Enter or Space copies the whole text
 * and a toast confirms it. Because the builder takes its settings as an argument with a default,
 * the content can be produced without rendering.
 */
import { IonContent } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { apiDocsSettings } from '../state/api_docs';
import { copyToClipboard } from '../services';
import { Icon } from '../widgets/icon';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import './api_docs_screen.css';

/**
 * The kind decides which other fields exist: rows for params, nothing for gap, text for the rest.
 * BlockView switches on it without a default, so a new kind needs its own case there or it has no
 * output.
 */
type Block =
  | { kind: 'note'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'body'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'params'; rows: readonly (readonly [string, string])[] }
  | { kind: 'gap' };

/** The reference, in order; every text is the app's own, with the build's host and prefixes. */
export function apiDocsBlocks(s = apiDocsSettings()): Block[] {
  // Written out line by line to keep one message per line, a layout that JSON.stringify would not
  // give. The joined lines must stay valid JSON, as users copy them as they are.
  const json = [
    '{',
    '  "auth": { "api_key": "YOUR_KEY", "sender_id": "YOURID" },',
    '  "messages": [',
    '    { "phone": "260977123456", "message": "Hello A" },',
    '    { "phone": "260966123456", "message": "Hello B" }',
    '  ]',
    '}',
  ];
  // Three forms of the address are used. The base URL is shown whole, the request lines add the
  // path to host, which may carry a port, and the SMPP text adds its own port 2775 to hostname.
  // With a host of localhost:8787, using host there would give two ports.
  return [
    {
      kind: 'note',
      text: `Integration API for sending SMS from your own systems. Get your API key (Access ID ${s.accessIdPrefix}… or Secret ${s.secretPrefix}…) under Settings → API Keys. Only Zambian mobile numbers are accepted.`,
    },
    { kind: 'heading', text: 'Base URL' },
    { kind: 'code', text: s.baseUrl },
    { kind: 'heading', text: 'Authentication' },
    {
      kind: 'body',
      text: 'Pass your key as the api_key parameter (HTTP API) or in the auth object (JSON API). Sender IDs must be approved before use.',
    },
    { kind: 'heading', text: 'Send one SMS — HTTP API' },
    { kind: 'body', text: 'GET request, all parameters in the query string.' },
    {
      kind: 'code',
      text: `GET ${s.host}/smsservice/httpapi?api_key=YOUR_KEY&phone=260977123456&msg=Hello from Velkor&sender_id=YOURID`,
    },
    {
      kind: 'params',
      rows: [
        ['api_key', 'required — your Access ID or Secret'],
        ['phone', 'required — Zambian MSISDN, e.g. 260977123456'],
        ['msg', 'required — the message text'],
        [
          'sender_id',
          'optional — max 11 characters, must be an approved Sender ID (matched case-insensitively)',
        ],
      ],
    },
    { kind: 'heading', text: 'Send many — JSON API' },
    { kind: 'body', text: 'POST with a JSON body; one call, many recipients.' },
    {
      kind: 'code',
      text: [`POST ${s.host}/smsservice/jsonapi`, 'Content-Type: application/json', '', ...json].join('\n'),
    },
    { kind: 'heading', text: 'Status codes' },
    {
      kind: 'params',
      rows: [
        ['100', 'Success'],
        ['101', 'Insufficient credit'],
        ['102', 'Invalid user / bad API key'],
        ['103', 'Bad request'],
        ['104', 'Rate limited'],
      ],
    },
    { kind: 'heading', text: 'SMPP (high volume)' },
    {
      kind: 'body',
      text: `High-volume senders can bind directly over SMPP v3.4 at ${s.hostname}:2775 — same account, same credit balance. Credentials are issued by Velkor and require an IP whitelist.`,
    },
    { kind: 'gap' },
    {
      kind: 'note',
      text: 'Full docs and a downloadable Postman collection are on the web portal under Docs → API.',
    },
  ];
}

/**
 * The toast waits for the write to succeed. The second handler takes the rejection, so a failed
 * copy ends without a toast and without an unhandled promise rejection.
 */
function copy(text: string) {
  void copyToClipboard(text).then(
    () => showToast('Copied'),
    () => undefined,
  );
}

/**
 * The block is a div in the role of a button. A div gets focus only through tabIndex and does not
 * turn Enter or Space into a click, so the key handler has to do that itself.
 */
function CodeBlock({ text }: { text: string }) {
  return (
    <div
      className="velkor-docs-code"
      role="button"
      tabIndex={0}
      title="Tap to copy"
      onClick={() => {
        // A hand selection inside the block is left for the user to copy.
        if ((window.getSelection()?.toString() ?? '') !== '') return;
        // Dragging to select text also ends in a click, which is why the selection is tested
        // before this call.
        copy(text);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          copy(text);
        }
      }}
    >
      <pre className="velkor-docs-code-text">{text}</pre>
      <Icon icon={copyOutline} className="velkor-docs-code-icon" />
    </div>
  );
}

function BlockView({ block }: { block: Block }) {
  // The switch narrows the type, so each case can read just the fields its kind has.
  switch (block.kind) {
    case 'note':
      return <p className="velkor-docs-note">{block.text}</p>;
    case 'heading':
      return <h2 className="velkor-docs-heading">{block.text}</h2>;
    case 'body':
      return <p className="velkor-docs-body">{block.text}</p>;
    case 'code':
      return <CodeBlock text={block.text} />;
    case 'params':
      // The parameter name serves as the React key, so names must be unique within one block.
      return (
        <dl className="velkor-docs-params">
          {block.rows.map(([name, description]) => (
            <div key={name} className="velkor-docs-param">
              <dt className="velkor-docs-param-name">{name}</dt>
              <dd className="velkor-docs-param-text">{description}</dd>
            </div>
          ))}
        </dl>
      );
    case 'gap':
      return <div className="velkor-docs-gap" />;
  }
}

export function ApiDocsScreen() {
  // Built anew on each render. The index is good enough as a key below, because the blocks keep
  // their order and hold no state of their own.
  const blocks = apiDocsBlocks();
  return (
    <ScreenPage className="velkor-api-docs">
      <TopBar title="API Docs" />
      <IonContent>
        <div className="velkor-docs">
          {blocks.map((block, i) => (
            <BlockView key={i} block={block} />
          ))}
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default ApiDocsScreen;
