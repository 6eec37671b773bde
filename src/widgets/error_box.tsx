import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './widgets.css';

/** A form's error: red text on a pale red panel with a red outline and an error icon. */
export function ErrorBox({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div className="velkor-error-box" role="alert">
      <Icon icon={alertCircleOutline} />
      <span>{text}</span>
    </div>
  );
}

/** Red text on pale red, without outline. */
export function ErrorBanner({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div className="velkor-banner velkor-banner-error" role="alert">
      {text}
    </div>
  );
}

/** Secondary green text on pale green. */
export function InfoBanner({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div className="velkor-banner velkor-banner-info" role="status">
      <Icon icon={checkmarkCircleOutline} />
      <span>{text}</span>
    </div>
  );
}
