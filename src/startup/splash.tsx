import './splash.css';

export const APP_ICON_PATH = 'assets/branding/app_icon_512.png';

/** Shown while the session is being checked at start-up; the page's own splash looks the same. */
export function Splash() {
  return (
    <div className="velkor-splash" data-testid="splash">
      <img className="velkor-splash-icon" src={`${import.meta.env.BASE_URL}${APP_ICON_PATH}`} alt="" />
      <div className="velkor-splash-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}
